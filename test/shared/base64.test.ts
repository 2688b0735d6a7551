/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { checkBase64, decodeBase64, encodeBase64 } from '../../shared/base64';

describe('Base64', () => {
  it('decodes and encodes like Node for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // Node's own encoder is the reference in both directions, including for the empty array,
        // which fast-check can produce.
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        // Both sides are made Buffers because toEqual also compares the types of typed arrays.
        expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('encodes across its internal chunks', () => {
    // 24,578 bytes, two more than a multiple of 3, so the text runs over many groups and still
    // ends in padding. The factor 7 is odd, so the pattern goes through all 256 byte values.
    const bytes = Uint8Array.from({ length: 3 * 4096 * 2 + 2 }, (_, i) => (i * 7) & 0xff);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // The position counts from 0. In "QR==" one byte needs just the top two bits of "R", which is 17
  // or 010001, so its low four bits must be zero and are not. In "QUJ=", "J" is 9 or 001001 and
  // its low two bits are left over.
  it.each([
    ['a bad character', 'QU*D', 'Invalid Base64 character "*" at 2'],
    ['white space', 'QUJD QUJD', 'Invalid Base64 character " " at 4'],
    ['a line break', 'QUJD\nQUJD', 'Invalid Base64 character U+a at 4'],
    ['a character beyond Latin-1', 'QUJ\u20ac', 'Invalid Base64 character U+20ac at 3'],
    ['missing padding', 'QUI', 'Invalid Base64 length 3'],
    ['padding inside', 'QQ==QUJD', 'Invalid Base64 character "=" at 2'],
    ['three padding characters', 'Q===', 'Invalid Base64 character "=" at 1'],
    ['bits after the last byte', 'QR==', 'Invalid Base64 character "R" at 1'],
    ['bits after the last two bytes', 'QUJ=', 'Invalid Base64 character "J" at 2'],
  ])('refuses %s', (_, text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
    expect(() => checkBase64(text)).toThrow(message);
  });

  it('checks without decoding exactly as the decoder refuses, with the same text', () => {
    // Turns a run into one comparable text: the error's message, or "accepted" when nothing is
    // thrown.
    const outcome = (run: () => unknown) => {
      try {
        run();
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    // Characters near every rule: leftover bits (R, J), padding, strays.
    const characters = fc.constantFrom(...'AQgwRJ+/=z9* \n\u20ac');
    fc.assert(
      fc.property(
        fc.array(characters, { maxLength: 14 }),
        fc.uint8Array({ maxLength: 9 }),
        (chars, bytes) => {
          // A valid start followed by strays gets past the first characters. A start that ends in
          // "=" also puts padding inside the text once anything follows it.
          const text = Buffer.from(bytes).toString('base64') + chars.join('');
          expect(outcome(() => checkBase64(text))).toBe(outcome(() => decodeBase64(text)));
        },
      ),
      { numRuns: 3000 },
    );
  });

  describe('a long text, checked piece by piece', () => {
    const long = Buffer.from(
      Uint8Array.from({ length: 150_003 }, (_, i) => (i * 13) & 0xff),
    ).toString('base64');

    it('accepts it whole', () => {
      expect(() => checkBase64(long)).not.toThrow();
    });

    it.each([0, 65_535, 65_536, 65_537, 131_072, 196_608, long.length - 5, long.length - 4])(
      'refuses a stray character at %d as the decoder does',
      (at) => {
        for (const stray of ['*', '=']) {
          const text = long.slice(0, at) + stray + long.slice(at + 1);
          expect(() => decodeBase64(text)).toThrow();
          const message = (() => {
            try {
              decodeBase64(text);
            } catch (error) {
              return (error as Error).message;
            }
          })();
          expect(() => checkBase64(text)).toThrow(message);
        }
      },
    );
  });
});
