/**
 * @jest-environment node
 */
// Where a redirect leads: the download cache follows it, and drops the cookie when it leaves
// the origin, so a target that differs from the browser's sends the cookie elsewhere.
import { join } from 'node:path';

import { AppException } from '../../shared/failure';
import { resolveUri } from '../../shared/uri';
import { runOnHermes } from '../support/hermes_host';

import { RESOLVED, UNRESOLVED } from './uri_cases';

describe('resolving a Location in Node', () => {
  it.each(RESOLVED)('%s + %j', (base, reference, target) => {
    expect(resolveUri(base, reference)).toBe(target);
  });

  it.each(UNRESOLVED)('%s + %j is refused', (base, reference) => {
    expect(() => resolveUri(base, reference)).toThrow(AppException);
  });
});

describe('resolving a Location on Hermes with the phone runtime URL', () => {
  it('gives every target Node gives', async () => {
    const lines = await runOnHermes(join(__dirname, 'uri_on_hermes.entry.ts'));
    expect(lines.map((line) => JSON.parse(line) as string[])).toEqual([
      ...RESOLVED,
      ...UNRESOLVED.map(([base, reference]) => [base, reference, 'refused']),
    ]);
  });
});
