// Characters a URI path may hold as they are (RFC 3986 pchar and "/"); all else is escaped.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function utf8(character: string): number[] {
  const c = character.codePointAt(0)!;
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 63)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
}

/** The file:// address of an absolute path, percent-encoding what a URI path does not allow. */
export function fileUri(path: string): string {
  let encoded = '';
  for (const character of path) {
    encoded += PATH_SAFE.test(character)
      ? character
      : utf8(character)
          .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
          .join('');
  }
  return `file://${encoded}`;
}
