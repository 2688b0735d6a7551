// A small multipart/form-data parser: the whole body is in memory (the server caps its size).

export interface MultipartPart {
  name: string;
  /** Present when the part is a file field; "" when the input had no file chosen. */
  filename?: string;
  contentType?: string;
  headers: Record<string, string>;
  data: Buffer;
}

/**
 * A type of its own lets the server answer 400 for a malformed body and keep 500 for other errors.
 */
export class MultipartError extends Error {}

/** The boundary of a multipart/form-data Content-Type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...params] = splitParams(contentType);
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const param of params) {
    const [key, value] = parseParam(param);
    if (key === 'boundary' && value) return value;
  }
  return undefined;
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  // RFC 2046 allows a boundary of at most 70 characters.
  if (!boundary || boundary.length > 70) throw new MultipartError('Invalid boundary');
  const dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const parts: MultipartPart[] = [];

  // The first boundary may open the body directly; later ones always follow a CRLF.
  let pos: number;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    pos = dashBoundary.length;
  } else {
    // Text before the first boundary is a preamble and is skipped.
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('Missing boundary');
    pos = first + delimiter.length;
  }

  for (;;) {
    // At the top of each round pos stands just past a boundary. Two dashes there end the body, and
    // whatever follows them is ignored.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing "--"
    // Spaces and tabs may pad the boundary line before its CRLF.
    pos = skipLinearWhitespace(body, pos);
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) {
      throw new MultipartError('Malformed boundary line');
    }
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    let headers: Record<string, string>;
    let dataStart: number;
    // Tested before headerEnd is used: with no headers, the blank line found by the search could
    // belong to a later part. Such a part still fails in toPart, which needs a
    // Content-Disposition.
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headers = {}; // a part without headers
      dataStart = pos + 2;
    } else {
      if (headerEnd < 0) throw new MultipartError('Unterminated part headers');
      headers = parseHeaders(body.subarray(pos, headerEnd).toString('utf8'));
      dataStart = headerEnd + 4;
    }
    // The CRLF before a boundary belongs to the delimiter, not to the data, so a file keeps just
    // its own bytes. An empty file gives next equal to dataStart.
    const next = body.indexOf(delimiter, dataStart);
    if (next < 0) throw new MultipartError('Missing closing boundary');
    parts.push(toPart(headers, body.subarray(dataStart, next)));
    pos = next + delimiter.length;
  }
}

function toPart(headers: Record<string, string>, data: Buffer): MultipartPart {
  const disposition = headers['content-disposition'];
  if (!disposition) throw new MultipartError('Part without Content-Disposition');
  const [kind, ...params] = splitParams(disposition);
  if (kind.trim().toLowerCase() !== 'form-data') throw new MultipartError('Part is not form-data');
  let name: string | undefined;
  let filename: string | undefined;
  let extendedFilename: string | undefined;
  for (const param of params) {
    const [key, value] = parseParam(param);
    if (key === 'name') name = value;
    else if (key === 'filename') filename = value;
    else if (key === 'filename*') extendedFilename = decodeExtValue(value);
  }
  if (name === undefined) throw new MultipartError('Part without a name');
  // Copies the bytes out of the slice, so a kept part does not hold the whole request body in
  // memory.
  const part: MultipartPart = { name, headers, data: Buffer.from(data) };
  // The extended form wins when it decodes; otherwise the plain file name is used. With neither,
  // filename stays unset and the part is an ordinary field.
  const chosenName = extendedFilename ?? filename;
  if (chosenName !== undefined) part.filename = chosenName;
  if (headers['content-type']) part.contentType = headers['content-type'];
  return part;
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    // A colon at position 0 would mean an empty header name, so it is refused like a missing one.
    if (colon <= 0) throw new MultipartError('Malformed part header');
    // Names are lower-cased for lookup, and a repeated header keeps its last value.
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function skipLinearWhitespace(body: Buffer, pos: number): number {
  while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
  return pos;
}

/** Splits a header value on ";" outside quoted strings. */
function splitParams(value: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    // An escaped character is copied together with its backslash, so \" does not end the quoted
    // string. parseParam removes the backslash later.
    if (quoted && ch === '\\' && i + 1 < value.length) {
      current += ch + value[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    // For example, form-data; name="a;b" splits into two pieces, not three.
    if (ch === ';' && !quoted) {
      out.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  out.push(current);
  return out;
}

function parseParam(param: string): [string, string] {
  const eq = param.indexOf('=');
  // The first piece without "=" becomes a key with an empty value, which multipartBoundary treats
  // as no boundary.
  if (eq < 0) return [param.trim().toLowerCase(), ''];
  const key = param.slice(0, eq).trim().toLowerCase();
  let value = param.slice(eq + 1).trim();
  if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
    // Removes the quotes and then the escapes: "a\"b" becomes a"b.
    value = value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return [key, value];
}

function decodeExtValue(value: string): string | undefined {
  // The form is charset'language'text with percent escapes: UTF-8'en'a%20b.txt gives "a b.txt".
  // Another charset or a broken escape gives undefined, which lets toPart fall back.
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match || match[1].toLowerCase() !== 'utf-8') return undefined;
  try {
    return decodeURIComponent(match[2]);
  } catch {
    return undefined;
  }
}
