/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { parseBridgeMessage, readBridgeMessage } from '../../../app/operations/bridge';
import { failureText } from '../../../shared/failure';

/**
 * Turns a result or a thrown error into a plain value, so two readers can be compared on what they
 * refuse and with which text, not only on what they accept.
 */
function outcome(read: (message: string) => unknown, message: string) {
  try {
    return { read: read(message) };
  } catch (error) {
    return { refused: failureText(error) };
  }
}

const payload = fc.oneof(
  fc.uint8Array({ maxLength: 30 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  fc.stringMatching(/^[A-Za-z0-9+/=]{0,12}$/),
  // JSON escapes that stand for Base64 characters, and characters that end the text early.
  fc.constantFrom('QUI\\/', 'QU\\u0049=', 'QUI=\\"', 'QU"I=', 'QUI=,QUI=', 'QUI=\\\\', 'QUI=\n'),
  fc.string({ maxLength: 8 }),
);
/**
 * Includes commas written as a JSON escape, which show up only after decoding, and raw control
 * characters, which JSON does not allow inside a text.
 */
const mediaType = fc.oneof(
  fc.constantFrom('application/pdf;base64', 'image/png;base64', '', ';base64', 'a;b=c;base64'),
  fc.constantFrom(
    'x\\u002cy;base64',
    'x,y;base64',
    'x\\"y',
    'x\\\\',
    'x\ty',
    'x\u0001y',
    'é;base64',
  ),
  fc.string({ maxLength: 6 }),
);
/**
 * The exact opening is drawn six times out of seven. The others differ by a space, an escaped
 * letter, the member order or a repeated member, so some mean the same to a JSON parser and some
 * do not.
 */
const head = fc.oneof(
  { weight: 6, arbitrary: fc.constant('{"type":"pdfData","data":"data:') },
  fc.constantFrom(
    '{ "type":"pdfData","data":"data:',
    '{"type" :"pdfData","data":"data:',
    '{"type":"pdfData", "data":"data:',
    '{"type":"\\u0070dfData","data":"data:',
    '{"type":"pdfData","data":"\\u0064ata:',
    '{"type":"pdfData","type":"other","data":"data:',
    '{"filename":"a.pdf","type":"pdfData","data":"data:',
    '{"type":"pdfData","data":"x","data":"data:',
    '{"type":"pdfError","data":"data:',
    '{"type":"pdfData","data":"Data:',
  ),
);
/**
 * These are raw JSON texts, not values, and some are broken on purpose, such as a lone quote or a
 * text with a real line break.
 */
const filename = fc.oneof(
  fc.constantFrom('"document.pdf"', '"invoice.pdf"', 'null', '5', '{}', '[]', 'true', '"a\\"b"'),
  fc.constantFrom('"\\u002e\\u002e/x"', '"a/b/c.pdf"', '"\\ud800"', '"x\ny"', '"', '""'),
  fc.string({ maxLength: 8 }).map((name) => JSON.stringify(name)),
  fc.jsonValue({ maxDepth: 1 }).map((value) => JSON.stringify(value)),
);
/**
 * JSON allows white space after the closing brace but nothing else, so this decides between
 * accepted and refused.
 */
const junk = fc.oneof(
  { weight: 4, arbitrary: fc.constant('') },
  fc.constantFrom(' ', '\n', '\t\r ', ',', 'x', '}', ']', '{}', ' //'),
  fc.string({ maxLength: 4 }),
);
/**
 * JSON.parse keeps the last of repeated members, so a later "type", "data" or "filename" changes
 * what the message means. The last entry cuts the opening character off random JSON to add further
 * members.
 */
const rest = fc.oneof(
  { weight: 4, arbitrary: filename.map((name) => `,"filename":${name}}`) },
  fc.constant('}'),
  filename.map((name) => `, "filename" : ${name} }`),
  filename.map((name) => `,"filename":${name},"filename":"other.pdf"}`),
  filename.map((name) => `,"filename":${name},"type":"pdfError"}`),
  filename.map((name) => `,"filename":${name},"data":"data:,QUI="}`),
  filename.map((name) => `,"filename":${name},"__proto__":{"filename":"x"}}`),
  filename.map((name) => `,"filename":${name},}`),
  filename.map((name) => `,"fileName":${name}}`),
  fc.constantFrom(',}', ', }', ',"data":"x"}', ',"message":"m"}', ' }', '', ',', '"}'),
  fc.json({ maxDepth: 2 }).map((json) => `,${json.slice(1)}`),
);

/**
 * The closing quote of the data text is added here. A typical result is
 * {"type":"pdfData","data":"data:application/pdf;base64,QUI=","filename":"document.pdf"}.
 */
const shaped = fc
  .tuple(head, mediaType, payload, rest, junk)
  .map(([h, type, base64, r, tail]) => `${h}${type},${base64}"${r}${tail}`);

/** A message of that shape with one character put in, taken out or changed. */
const mutated = fc
  .tuple(
    shaped,
    fc.nat(),
    fc.constantFrom('insert', 'delete', 'replace'),
    fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }),
  )
  .map(([text, at, how, char]) => {
    // The added 1 lets the position fall just past the end: there insert and replace both append,
    // and delete changes nothing.
    const i = at % (text.length + 1);
    if (how === 'insert') return text.slice(0, i) + char + text.slice(i);
    if (how === 'delete') return text.slice(0, i) + text.slice(i + 1);
    return text.slice(0, i) + char + text.slice(i + 1);
  });

const message = fc.oneof(
  { weight: 5, arbitrary: shaped },
  { weight: 3, arbitrary: mutated },
  fc
    .record(
      {
        type: fc.constantFrom('pdfData', 'pdfError', 'fileData'),
        data: fc.oneof(
          payload.map((p) => `data:application/pdf;base64,${p}`),
          fc.jsonValue({ maxDepth: 1 }),
        ),
        filename: fc.oneof(fc.string({ maxLength: 6 }), fc.constant(null), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map((object) => JSON.stringify(object)),
  fc.string(),
);

describe('the quick read of a captured document against the full reader', () => {
  it('accepts, reads and refuses every message exactly as the full reader does', () => {
    // Counts the messages for which the full reader returned something; refused and ignored ones
    // are left out.
    let quick = 0;
    fc.assert(
      fc.property(message, (text) => {
        const expected = outcome(readBridgeMessage, text);
        // Refusals must agree in their wording too, because that text ends up in the log.
        expect(outcome(parseBridgeMessage, text)).toEqual(expected);
        if ('read' in expected && expected.read) quick++;
      }),
      { numRuns: 30_000 },
    );
    // The generator must reach the accepted shape often, or the comparison proves little.
    expect(quick).toBeGreaterThan(3000);
  });

  it.each([
    [
      'the capture script',
      'application/pdf;base64,QUI=',
      ',"filename":"document.pdf"}',
      'document.pdf',
    ],
    ['no file name', ';base64,', '}', 'document.pdf'],
    ['a null file name', 'x,QUJD', ',"filename":null}', 'document.pdf'],
    ['an escaped file name', 'x,QUJD', ',"filename":"a\\u002fb.pdf"}', 'a/b.pdf'],
  ])('reads %s', (_, data, rest, name) => {
    const text = `{"type":"pdfData","data":"data:${data}"${rest}`;
    // Each row has a single comma, so cutting at the first gives the same payload as cutting at
    // the last.
    const read = { type: 'pdfData', base64: data.slice(data.indexOf(',') + 1), filename: name };
    expect(parseBridgeMessage(text)).toEqual(read);
    expect(readBridgeMessage(text)).toEqual(read);
  });
});
