// What the site check says about sign-in through the providers of the settings.
import { signInVerdict, type AssetLinksCheck } from '../../../preview/site_check/app_links';

/**
 * The passing result that the failing one below is spread from.
 */
const verified: AssetLinksCheck = {
  url: 'https://portal.example.org/.well-known/assetlinks.json',
  ok: true,
  problems: [],
};
/**
 * Keeps the address and replaces the outcome, so the verdict can differ only through ok and
 * problems.
 */
const unverified: AssetLinksCheck = {
  ...verified,
  ok: false,
  problems: ['it answers 404, not 200'],
};

describe('the sign-in verdict', () => {
  // The lists are the provider hosts and the link paths; no paths means every path counts. The $
  // pins the end of the verdict: without paths it stops at the app, with two it goes on to name
  // both, joined by "or".
  it.each<[string, AssetLinksCheck, string[], string[], string | RegExp]>([
    ['no providers: nothing to say', verified, [], [], ''],
    [
      'verified links, every path',
      verified,
      ['accounts.google.com'],
      [],
      /comes back into the app$/,
    ],
    [
      'verified links, some paths: the callback must be under one',
      verified,
      ['accounts.google.com'],
      ['/news', '/auth'],
      /comes back into the app when its callback path starts with \/news or \/auth$/,
    ],
    [
      'links that do not verify',
      unverified,
      ['accounts.google.com'],
      [],
      /ends in the browser, not the app/,
    ],
  ])('%s', (_what, check, hosts, paths, expected) => {
    const verdict = signInVerdict(check, hosts, paths);
    // A plain text must be the whole verdict, a pattern only has to be found in it.
    if (typeof expected === 'string') expect(verdict).toBe(expected);
    else expect(verdict).toMatch(expected);
  });
});
