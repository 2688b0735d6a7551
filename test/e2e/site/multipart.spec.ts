/*
 * Builds form bodies byte by byte and checks what the multipart parser and the site's upload
 * endpoint make of them. The parser tests call `parseMultipart` directly and compare names, types
 * and data, or expect a `MultipartError`. The endpoint tests post such bodies over HTTP and look
 * at two results: the answer's status and page, and the list of uploads that the site recorded.
 * Both groups share one builder and one fixed boundary, around which the broken and look-alike
 * inputs are written by hand.
 */
import { createHash } from 'node:crypto';

import { isMultipartForm, MultipartError, parseMultipart } from '../../../site/multipart';

import { expect, test } from './site_fixture';

const B = 'XyZ123boundary';
/**
 * Has to name the same boundary that `body` writes by default, or the parser would find no
 * delimiter at all.
 */
const FORM = `multipart/form-data; boundary=${B}`;

/** A body the way browsers write it: CRLF line ends, a closing "--" line. */
function body(parts: { headers: string[]; data: Buffer | string }[], boundary = B): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // An empty line, the second CRLF in a row, ends the headers; the data begins right after it.
    chunks.push(Buffer.from(`--${boundary}\r\n${part.headers.join('\r\n')}\r\n\r\n`, 'utf8'));
    // Buffers go in untouched, so that bytes which are not valid UTF-8 survive; only strings are
    // encoded.
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data, 'utf8'));
    // This line end belongs to the delimiter that follows, not to the data. An empty file
    // therefore has to come out with zero bytes, not two.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Nothing is escaped here: a file name with quotes has to be written out by hand, as the case with
 * the escaped quotes does.
 */
const fileHeaders = (field: string, name: string, type = 'application/octet-stream') => [
  `Content-Disposition: form-data; name="${field}"; filename="${name}"`,
  `Content-Type: ${type}`,
];

// Bytes that look like line ends and a boundary, but are not a delimiter.
const tricky = Buffer.concat([
  Buffer.from([0x00, 0xff, 0x0d, 0x0a, 0x0d, 0x0a]),
  Buffer.from(`\r\n--${B.slice(0, -1)}\r\nx--${B}\n--${B}`, 'latin1'),
  Buffer.from([0x0d, 0x0a, 0x2d, 0x2d, 0x0d]),
]);

test.describe('multipart parser', () => {
  // An expected part without `filename` is a text field, while an empty `filename` is a file input
  // where nothing was chosen. A part that states no type is expected as `text/plain`.
  const cases: {
    name: string;
    input: Buffer;
    expected: { name: string; filename?: string; contentType?: string; data: Buffer }[];
  }[] = [
    {
      name: 'several files and a text field',
      input: body([
        { headers: fileHeaders('a', 'one.txt', 'text/plain'), data: 'first' },
        { headers: ['Content-Disposition: form-data; name="note"'], data: 'hello' },
        { headers: fileHeaders('many', 'photo.png', 'image/png'), data: Buffer.from([1, 2, 3]) },
        { headers: fileHeaders('many', 'b.pdf', 'application/pdf'), data: '%PDF-1.4' },
      ]),
      expected: [
        { name: 'a', filename: 'one.txt', contentType: 'text/plain', data: Buffer.from('first') },
        { name: 'note', contentType: 'text/plain', data: Buffer.from('hello') },
        {
          name: 'many',
          filename: 'photo.png',
          contentType: 'image/png',
          data: Buffer.from([1, 2, 3]),
        },
        {
          name: 'many',
          filename: 'b.pdf',
          contentType: 'application/pdf',
          data: Buffer.from('%PDF-1.4'),
        },
      ],
    },
    {
      name: 'binary bytes with CRLF and boundary look-alikes inside',
      input: body([{ headers: fileHeaders('f', 'bin.dat'), data: tricky }]),
      expected: [
        {
          name: 'f',
          filename: 'bin.dat',
          contentType: 'application/octet-stream',
          data: tricky,
        },
      ],
    },
    {
      name: 'an empty file and an input without a file',
      input: body([
        { headers: fileHeaders('empty', 'zero.txt', 'text/plain'), data: '' },
        { headers: fileHeaders('none', ''), data: '' },
      ]),
      expected: [
        { name: 'empty', filename: 'zero.txt', contentType: 'text/plain', data: Buffer.alloc(0) },
        {
          name: 'none',
          filename: '',
          contentType: 'application/octet-stream',
          data: Buffer.alloc(0),
        },
      ],
    },
    {
      name: 'preamble, epilogue, escaped quotes and a UTF-8 file name',
      input: Buffer.concat([
        Buffer.from('ignored preamble\r\n'),
        body([
          {
            headers: ['content-disposition: form-data; name="q;x"; filename="a \\"b\\" ü.txt"'],
            data: 'x',
          },
        ]),
        Buffer.from('ignored epilogue'),
      ]),
      expected: [
        { name: 'q;x', filename: 'a "b" ü.txt', contentType: 'text/plain', data: Buffer.from('x') },
      ],
    },
  ];

  for (const { name, input, expected } of cases) {
    test(name, async () => {
      // Copies just the compared members, leaving out those that are undefined. The test is
      // against undefined and not for truth, so the empty file name of an unused input is kept and
      // compared.
      const parts = (await parseMultipart(input, FORM)).map((p) => ({
        name: p.name,
        ...(p.filename !== undefined && { filename: p.filename }),
        ...(p.contentType !== undefined && { contentType: p.contentType }),
        data: p.data,
      }));
      expect(parts).toEqual(expected);
    });
  }

  // The last two entries differ in where they stop: "unterminated headers" breaks off before the
  // empty line that ends them, "no closing delimiter" in the middle of the data.
  const malformed: [string, Buffer][] = [
    ['no boundary at all', Buffer.from('just text')],
    [
      'no closing delimiter',
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc`),
    ],
    ['a part without a name', body([{ headers: ['Content-Disposition: form-data'], data: 'a' }])],
    ['unterminated headers', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n`)],
  ];
  for (const [name, input] of malformed) {
    test(`rejects ${name}`, async () => {
      // Naming the class matters: a stray TypeError from deep inside the parser would not pass as
      // a rejection.
      await expect(parseMultipart(input, FORM)).rejects.toThrow(MultipartError);
    });
  }

  // Parts with no disposition or another one are passed over without an error, unlike a
  // `form-data` part that lacks its name, which makes the whole body malformed.
  test('skips a part that is not a form field', async () => {
    const parts = await parseMultipart(
      body([
        { headers: ['Content-Type: text/plain'], data: 'a' },
        { headers: ['Content-Disposition: attachment; name="b"'], data: 'b' },
        { headers: ['Content-Disposition: form-data; name="c"'], data: 'c' },
      ]),
      FORM,
    );
    expect(parts.map((p) => p.name)).toEqual(['c']);
  });

  test('a field as long as the whole body is kept whole', async () => {
    // 2 × 1024 × 1024 gives 2,097,152 characters in a single field.
    const long = 'x'.repeat(2 * 1024 * 1024);
    const parts = await parseMultipart(
      body([{ headers: ['Content-Disposition: form-data; name="long"'], data: long }]),
      FORM,
    );
    expect(parts[0].data.toString()).toBe(long);
  });

  test('the boundary from the Content-Type', async () => {
    expect(isMultipartForm(FORM)).toBe(true);
    expect(isMultipartForm('application/x-www-form-urlencoded')).toBe(false);
    // The right type is not enough: without a boundary the body could not be split.
    expect(isMultipartForm('multipart/form-data')).toBe(false);
    expect(isMultipartForm(undefined)).toBe(false);
    // The type is in mixed case, another parameter comes first, and the quoted boundary holds a
    // space and a semicolon. Cutting the header at each semicolon would leave only `"a b` of it.
    const quoted = 'Multipart/Form-Data; charset=utf-8; boundary="a b;c"';
    expect(isMultipartForm(quoted)).toBe(true);
    // The body is delimited by `a b;c` without the quotes, so the part is found only if they were
    // taken off and the rest kept whole.
    const parts = await parseMultipart(
      body([{ headers: ['Content-Disposition: form-data; name="n"'], data: 'v' }], 'a b;c'),
      quoted,
    );
    expect(parts.map((p) => p.data.toString())).toEqual(['v']);
  });
});

test.describe('upload endpoint', () => {
  const post = (origin: string, data: Buffer, type = `multipart/form-data; boundary=${B}`) =>
    fetch(`${origin}/system/site/upload`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: new Uint8Array(data),
    });

  test('records every chosen file and lists name, size and SHA-256', async ({ site }) => {
    const response = await post(
      site.origin,
      body([
        { headers: fileHeaders('image', 'pic <1>.png', 'image/png'), data: tricky },
        { headers: fileHeaders('any', 'empty.txt', 'text/plain'), data: '' },
        { headers: fileHeaders('audio', ''), data: '' },
        { headers: ['Content-Disposition: form-data; name="note"'], data: 'not a file' },
      ]),
    );
    expect(response.status).toBe(200);
    // Four parts are sent and two recorded. `empty.txt` counts although it has no bytes, because
    // it has a name; the unused audio input and the text field do not.
    expect(site.uploads).toEqual([
      { field: 'image', filename: 'pic <1>.png', contentType: 'image/png', bytes: tricky },
      { field: 'any', filename: 'empty.txt', contentType: 'text/plain', bytes: Buffer.alloc(0) },
    ]);
    const html = await response.text();
    // The file name comes from the sender, so its angle brackets must reach the page as entities
    // and not as markup.
    expect(html).toContain('pic &lt;1&gt;.png');
    expect(html).not.toContain('pic <1>');
    // The size is that of the raw data, 6 + 53 + 5 = 64 bytes, line ends and look-alike boundaries
    // included.
    expect(html).toContain(`<td class="size">${tricky.length}</td>`);
    expect(html).toContain(createHash('sha256').update(tricky).digest('hex'));
    expect(html).toContain(createHash('sha256').update('').digest('hex'));
  });

  test('no file chosen: nothing recorded', async ({ site }) => {
    const response = await post(site.origin, body([{ headers: fileHeaders('any', ''), data: '' }]));
    // Sending the form with nothing chosen is a normal answer with a message, not an error status.
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('No file was received.');
    expect(site.uploads).toEqual([]);
  });

  // The status tells the two apart: 400 for a multipart form whose body can't be parsed, 415 for a
  // content type that is not a multipart form.
  const refused: [string, Buffer, string, number][] = [
    [
      'a malformed body',
      Buffer.from(`--${B}\r\nbroken`),
      `multipart/form-data; boundary=${B}`,
      400,
    ],
    ['a form that is not multipart', Buffer.from('a=1'), 'application/x-www-form-urlencoded', 415],
  ];
  for (const [name, data, type, status] of refused) {
    test(`refuses ${name}`, async ({ site }) => {
      const response = await post(site.origin, data, type);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // A refused request must leave no trace in the list of uploads.
      expect(site.uploads).toEqual([]);
    });
  }
});
