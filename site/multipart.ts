// The demo site's multipart/form-data uploads, read by busboy from a body already in memory
// (the server caps its size).
import busboy from 'busboy';

export interface MultipartPart {
  name: string;
  /** Present when the part is a file field; "" when the input had no file chosen. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/**
 * A type of its own lets the server answer 400 for a malformed body and keep 500 for other errors.
 */
export class MultipartError extends Error {}

const FORM_DATA = /^multipart\/form-data\s*(;|$)/i;

function parserFor(contentType: string | undefined, fieldSize: number): busboy.Busboy | null {
  if (!contentType || !FORM_DATA.test(contentType)) return null;
  try {
    return busboy({
      headers: { 'content-type': contentType },
      defParamCharset: 'utf8',
      limits: { fieldSize },
    });
  } catch {
    return null; // no boundary
  }
}

/** Whether a Content-Type is multipart/form-data with a boundary: checked before the body is read. */
export function isMultipartForm(contentType: string | undefined): boolean {
  return parserFor(contentType, 0) !== null;
}

export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
): Promise<MultipartPart[]> {
  return new Promise((resolve, reject) => {
    // Field values up to the whole body: the server's cap is the only limit.
    const parser = parserFor(contentType, body.length);
    if (!parser) return reject(new MultipartError('Not multipart/form-data with a boundary'));
    const parts: MultipartPart[] = [];
    let failed = false;
    const fail = (message: string) => {
      if (failed) return;
      failed = true;
      reject(new MultipartError(message));
    };
    parser.on('field', (name, value, info) => {
      if (!name) return fail('Part without a name');
      parts.push({ name, contentType: info.mimeType, data: Buffer.from(value, 'utf8') });
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: MultipartPart = {
        name,
        filename: info.filename ?? '',
        contentType: info.mimeType,
        data: Buffer.alloc(0),
      };
      if (!name) fail('Part without a name');
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        part.data = Buffer.concat(chunks);
      });
      stream.on('error', (error: Error) => fail(error.message));
    });
    parser.on('error', (error: unknown) =>
      fail(error instanceof Error ? error.message : String(error)),
    );
    parser.on('close', () => {
      if (!failed) resolve(parts);
    });
    parser.end(body);
  });
}
