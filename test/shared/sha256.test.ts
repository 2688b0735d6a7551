/**
 * @jest-environment node
 */
// The cache's cookie hash: two cookies that hash alike would share their cached documents.
import { createHash } from 'node:crypto';

import { sha256Hex } from '../../shared/sha256';

const node = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('SHA-256 of a text', () => {
  it.each([
    // FIPS 180-2, appendix B: one block, two blocks (56 bytes: the padding needs a second).
    ['nothing', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 56-byte message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    // The length word past 2^16 bits.
    [
      'a million "a"',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
    // UTF-8 of two-, three- and four-byte characters.
    ['"é"', 'é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
    ['"€"', '€', 'c4cc90ed3d26f12d4b08a75140970a7904035c31cbb4515a83f19b9003c00d1d'],
    ['an emoji', '😀', 'f0443a342c5ef54783a111b51ba56c938e474c32324d90c3a60c9c8e3a37e2d9'],
    [
      'a cookie with accents',
      'Crème brûlée; session=ü',
      '3c64e39daa048a1318cd8f32bc1bb52a7fd28a8b0bb077ca031c853049ea15a1',
    ],
  ])('of %s is the known answer', (_name, text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // A small fixed generator: the same texts on every run.
  function texts(seed: number, alphabet: (random: () => number) => string) {
    let state = seed;
    const random = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    return Array.from({ length: 201 }, (_, length) =>
      Array.from({ length }, () => alphabet(random)).join(''),
    );
  }
  const ascii = (random: () => number) => String.fromCharCode(0x20 + Math.floor(random() * 95));
  // Any code point but a lone surrogate: one to four UTF-8 bytes, across every byte length.
  const anyChar = (random: () => number) => {
    const ranges = [
      [0x00, 0x7f],
      [0x80, 0x7ff],
      [0x800, 0xd7ff],
      [0xe000, 0xffff],
      [0x10000, 0x10ffff],
    ];
    const [low, high] = ranges[Math.floor(random() * ranges.length)];
    return String.fromCodePoint(low + Math.floor(random() * (high - low + 1)));
  };

  it.each([
    ['printable ASCII', texts(1, ascii)],
    ['characters of every UTF-8 length', texts(2, anyChar)],
  ])('agrees with Node’s crypto for %s, every length from 0 to 200', (_name, samples) => {
    const differing = samples.filter((text) => sha256Hex(text) !== node(text));
    expect(differing).toEqual([]);
  });
});
