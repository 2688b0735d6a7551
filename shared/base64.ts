import { AppException } from './failure';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 255;
const PAD = 61; // '='

const VALUES = new Uint8Array(256).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

function invalid(text: string, index: number): AppException {
  const code = text.charCodeAt(index);
  const shown = code >= 0x20 && code < 0x7f ? `"${text[index]}"` : `U+${code.toString(16)}`;
  return new AppException(`Invalid Base64 character ${shown} at ${index}`);
}

function value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const v = code < 256 ? VALUES[code] : INVALID;
  if (v === INVALID) throw invalid(text, index);
  return v;
}

// The rules of decodeBase64 as expressions: the engine's matcher runs in native code, many
// times faster than a loop over the characters in JavaScript. The body is matched in bounded
// pieces, each from where the last ended: over a whole document in one `*` loop, Hermes'
// matcher keeps a backtracking entry per character, as much memory again as the text.
const PIECE = /[A-Za-z0-9+/]{0,65536}/y;
const LAST_GROUP =
  /^(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)$/;

function isStrictBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  if (length === 0) return true;
  const body = length - 4;
  let at = 0;
  while (at < body) {
    PIECE.lastIndex = at;
    PIECE.test(text);
    if (PIECE.lastIndex === at) return false;
    at = PIECE.lastIndex;
  }
  // A piece may run into the last group; that group is checked on its own.
  return at >= body && LAST_GROUP.test(text.slice(body));
}

/** Throws what decodeBase64 would throw for the text, without building any bytes. */
function refuse(text: string): never {
  const length = text.length;
  if (length % 4 !== 0) {
    for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== PAD) value(text, i);
    throw new AppException(`Invalid Base64 length ${length}`);
  }
  const padding =
    text.charCodeAt(length - 1) === PAD ? (text.charCodeAt(length - 2) === PAD ? 2 : 1) : 0;
  const full = padding === 0 ? length : length - 4;
  for (let i = 0; i < full; i++) value(text, i);
  value(text, full);
  const v1 = value(text, full + 1);
  if (padding === 2 && v1 & 0x0f) throw invalid(text, full + 1);
  if (padding === 1 && value(text, full + 2) & 0x03) throw invalid(text, full + 2);
  throw new AppException('Invalid Base64');
}

/**
 * Checks that the text is strict Base64 (the rules of decodeBase64), in one pass and
 * without decoding it: the text itself travels on to the native side.
 */
export function checkBase64(text: string): void {
  if (!isStrictBase64(text)) refuse(text);
}

/**
 * Strict Base64 (RFC 4648, standard alphabet): padded to a multiple of 4, no white
 * space, no bits after the last byte. One pass over the text into a preallocated array,
 * since a whole document arrives in one string.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    // A stray character says more than the length it causes.
    for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== PAD) value(text, i);
    throw new AppException(`Invalid Base64 length ${length}`);
  }
  if (length === 0) return new Uint8Array(0);
  const padding =
    text.charCodeAt(length - 1) === PAD ? (text.charCodeAt(length - 2) === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const full = padding === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const v0 = c0 < 256 ? VALUES[c0] : INVALID;
    const v1 = c1 < 256 ? VALUES[c1] : INVALID;
    const v2 = c2 < 256 ? VALUES[c2] : INVALID;
    const v3 = c3 < 256 ? VALUES[c3] : INVALID;
    if ((v0 | v1 | v2 | v3) & 0x80) {
      for (let k = i; k < i + 4; k++) value(text, k);
    }
    const n = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const i = full;
    const v0 = value(text, i);
    const v1 = value(text, i + 1);
    if (padding === 2) {
      if (v1 & 0x0f) throw invalid(text, i + 1);
      out[o] = (v0 << 2) | (v1 >> 4);
    } else {
      const v2 = value(text, i + 2);
      if (v2 & 0x03) throw invalid(text, i + 2);
      out[o] = (v0 << 2) | (v1 >> 4);
      out[o + 1] = ((v1 & 0x0f) << 4) | (v2 >> 2);
    }
  }
  return out;
}

/** Base64 of bytes, standard alphabet, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 3 * 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    let piece = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      piece +=
        ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    }
    if (i < end) {
      const n = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      piece += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
      piece += i + 1 < end ? `${ALPHABET[(n >> 6) & 63]}=` : '==';
    }
    parts.push(piece);
  }
  return parts.join('');
}
