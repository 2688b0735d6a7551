/**
 * @jest-environment node
 */
// The start secret and the token guard the preview: only the whole value, exactly, opens it.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeStartSecret, storedToken, type StartSecret } from '../../preview/start_secret';

/**
 * Changes one digit and keeps the length. A 0 becomes 1 and anything else becomes 0, so the result
 * is sure to differ: a0 changed at 1 gives a1.
 */
const changedAt = (value: string, at: number) =>
  value.slice(0, at) + (value[at] === '0' ? '1' : '0') + value.slice(at + 1);

describe.each<[string, () => StartSecret]>([
  ['the start secret', makeStartSecret],
  [
    'the stored token',
    () => {
      // A new folder for each call, so that make gives a new token each time instead of reading
      // back the last one. The folder is gone before the caller gets the secret, which must
      // therefore match without its file.
      const dir = mkdtempSync(join(tmpdir(), 'larkspur-token-'));
      try {
        return storedToken(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  ],
])('%s', (_name, make) => {
  // Made while the tests are being collected, not in a beforeAll, because the rows of the table
  // below need the value.
  const secret = make();
  const { value } = secret;

  it('is 64 hex digits, and a new one each time', () => {
    expect(value).toMatch(/^[0-9a-f]{64}$/);
    expect(make().value).not.toBe(value);
  });

  // A value with no letters in it is the same in capitals, so that row works out its answer. The
  // list is there because turned into text it equals the value, which a loose comparison would
  // accept.
  it.each<[string, unknown, boolean]>([
    ['the value itself', value, true],
    ['every digit but the last', value.slice(0, -1), false],
    ['its first half', value.slice(0, 32), false],
    ['nothing', '', false],
    ['the value and one more digit', `${value}0`, false],
    ['the first digit changed', changedAt(value, 0), false],
    ['a middle digit changed', changedAt(value, 31), false],
    ['the last digit changed', changedAt(value, 63), false],
    ['in capitals', value.toUpperCase(), value.toUpperCase() === value],
    ['not a text', Buffer.from(value), false],
    ['a list holding it', [value], false],
  ])('matches %s: %s', (_case, candidate, expected) => {
    expect(secret.matches(candidate)).toBe(expected);
  });
});

describe('the stored token', () => {
  it('is kept across starts, readable by its owner only, and made afresh when damaged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'larkspur-token-'));
    try {
      const first = storedToken(dir).value;
      // The second call on the same folder must read the token back, not make another.
      expect(storedToken(dir).value).toBe(first);
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(statSync(join(dir, 'preview-token')).mode & 0o777).toBe(0o600);
      // Cuts the stored token to 40 of its 64 digits, which must count as damage and not as a
      // shorter token.
      writeFileSync(join(dir, 'preview-token'), first.slice(0, 40));
      const again = storedToken(dir).value;
      expect(again).not.toBe(first);
      expect(again).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
