// Pages of identity providers that refuse embedded web views: into the browser's tab.
import { FakeController, flush } from '../support/fake_platform';
import { onlineScreen } from '../support/screen';

/**
 * The screen opens here, which makes site.test the site's own host. The last row of the table
 * depends on it: that host is listed there as a sign-in host and still stays in the web view.
 */
const START = 'https://site.test/system/site/login';
const HOSTS = ['accounts.google.com', 'sso.example.org:8443'];

describe('a page of a sign-in host', () => {
  it.each<[string, string, readonly string[] | undefined, 'tab' | 'web view']>([
    ['a listed host', 'https://accounts.google.com/o/oauth2/auth?x=1', HOSTS, 'tab'],
    ['a listed host and port', 'https://sso.example.org:8443/login', HOSTS, 'tab'],
    ['a listed host in capitals', 'https://ACCOUNTS.google.com/o', HOSTS, 'tab'],
    // The port is part of the provider: another one is another server.
    ['a listed host on another port', 'https://sso.example.org/login', HOSTS, 'web view'],
    ['a host under a listed one', 'https://evil.accounts.google.com/', HOSTS, 'web view'],
    ['another host', 'https://other.test/login', HOSTS, 'web view'],
    ['the default list', 'https://accounts.google.com/signin', undefined, 'tab'],
    ['an emptied list', 'https://accounts.google.com/signin', [], 'web view'],
    // The site's own pages always load in the app, whatever the list says.
    ['the site itself', 'https://site.test/sso', ['site.test'], 'web view'],
  ])('%s: %s', async (_what, url, signInHosts, where) => {
    // Spreading undefined adds no key, so the default-list row leaves the option out entirely. An
    // empty array is truthy and is passed on, which keeps "no list given" and "an empty list" two
    // different cases.
    const { callbacks, platform } = await onlineScreen({
      initialUrl: START,
      headers: {},
      ...(signInHosts && { signInHosts }),
    });
    const answer = callbacks.onNavigationRequest(url, false);
    await flush();
    expect(answer).toBe(where === 'tab' ? 'prevent' : 'navigate');
    expect(platform.signInTabs).toEqual(where === 'tab' ? [url] : []);
    // Sign-in tabs are recorded apart from ordinary ones, so a page sent to the wrong kind of tab
    // fails here.
    expect(platform.tabs).toEqual([]);
  });

  it('as a new window, opens the sign-in tab after a tap only', async () => {
    const { callbacks, platform } = await onlineScreen({
      initialUrl: START,
      headers: {},
      signInHosts: HOSTS,
    });
    // The second argument tells whether a tap caused the window. Only /b has one, so /a must leave
    // no trace.
    callbacks.onOpenWindow('https://accounts.google.com/a', false);
    callbacks.onOpenWindow('https://accounts.google.com/b', true);
    await flush();
    expect(platform.signInTabs).toEqual(['https://accounts.google.com/b']);
    // One controller is the screen's own; neither window request may create a second.
    expect(FakeController.created).toHaveLength(1);
  });
});
