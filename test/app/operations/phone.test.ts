/*
 * Checks how a screen hands a tel: address to the device's launcher and what it reports when that
 * fails. Each test builds its own screen over a launcher whose answers can be changed, calls the
 * dialer method and compares addresses asked about, addresses launched, log lines and notices. An
 * address is checked first, then the launcher is asked whether it can take it, and only then is it
 * launched. The last tests cover repeated calls and tel: links that arrive as navigations.
 */
import { deferred } from '../../support/deferred';
import { fakePlatform } from '../../support/fake_platform';
import { noticeTexts, screenState } from '../../support/screen';

/**
 * The launcher reads the answer object at each call, so a test can change its fields after the
 * screen has been built. By default both steps succeed.
 */
function phoneScreen() {
  const platform = fakePlatform();
  const asked: string[] = [];
  const answer = { canLaunch: true as boolean | Error, launch: null as Error | null };
  platform.urlLauncher = {
    canLaunch: async (url) => {
      // Recorded before a possible throw, so a question that failed still counts as asked.
      asked.push(url);
      if (answer.canLaunch instanceof Error) throw answer.canLaunch;
      return answer.canLaunch;
    },
    launch: async (url) => {
      // A launch that fails is not recorded, so the launched list holds successes alone.
      if (answer.launch) throw answer.launch;
      platform.launched.push(url);
    },
  };
  const { screen } = screenState({ platform });
  const notices = () => noticeTexts(screen);
  return { screen, platform, asked, answer, notices };
}

describe('phone call hand-off', () => {
  // The scheme is matched whatever its case, and the address is passed on unchanged: spaces,
  // brackets and "TEL:" arrive as given.
  it.each([
    ['as the page wrote it', 'tel:+1 (555) 010-99'],
    ['a scheme in capitals', 'TEL:5550199'],
  ])('launches a tel: address %s, quietly', async (_, address) => {
    const { screen, platform, asked, notices } = phoneScreen();
    await screen._launchPhoneDialer(address);
    expect(asked).toEqual([address]);
    expect(platform.launched).toEqual([address]);
    expect(platform.logLines).toEqual([]);
    expect(notices()).toEqual([]);
  });

  // The last column tells whether the launcher is asked at all. Addresses with another scheme, and
  // the empty one, are turned away before that, yet end in the same log text and notice as a
  // launcher that says no.
  it.each([
    ['no app takes tel:', 'tel:123', true],
    ['another scheme from the bridge', 'https://evil.test/', false],
    ['an app scheme', 'intent://scan#Intent;end', false],
    ['an empty text', '', false],
  ])('cannot call when %s', async (_, address, asksLauncher) => {
    const { screen, platform, asked, answer, notices } = phoneScreen();
    answer.canLaunch = false;
    await screen._launchPhoneDialer(address);
    expect(asked).toEqual(asksLauncher ? [address] : []);
    expect(platform.launched).toEqual([]);
    expect(platform.logLines).toEqual([`Could not launch ${address}`]);
    expect(notices()).toEqual(['Cannot make phone call']);
  });

  // "%G4" is no valid escape because G is not a hexadecimal digit. The address is refused before
  // the launcher is asked, which the empty list of questions confirms for that row.
  it.each([
    [
      'a broken percent escape',
      'tel:12%G4',
      null,
      'Exception: Invalid percent escape in URI: tel:12%G4',
    ],
    ['a failing can-launch', 'tel:1', 'canLaunch', 'no activity'],
    ['a failing launch', 'tel:1', 'launch', 'no activity'],
  ])('reports %s', async (_, address, failing, text) => {
    const { screen, platform, asked, answer, notices } = phoneScreen();
    if (failing === 'canLaunch') answer.canLaunch = new Error('no activity');
    if (failing === 'launch') answer.launch = new Error('no activity');
    await screen._launchPhoneDialer(address);
    if (failing === null) expect(asked).toEqual([]);
    expect(platform.logLines).toEqual([`Error launching phone dialer: ${text}`]);
    expect(notices()).toEqual(['Error initiating phone call']);
  });

  it.each([
    ['cannot launch', false, 'Could not launch tel:1'],
    ['fails', new Error('gone'), 'Error launching phone dialer: gone'],
  ])(
    'logs but shows nothing when the screen is gone and the launcher %s',
    async (_, reply, line) => {
      const { screen, platform } = phoneScreen();
      // Keeps the launcher's reply back, so the screen can go away while the question is still
      // open.
      const answer = deferred<boolean>();
      platform.urlLauncher.canLaunch = () => answer.promise;
      const running = screen._launchPhoneDialer('tel:1');
      // Must happen before the reply: the screen has to notice on its return that it is no longer
      // mounted, log the line and skip the notice.
      screen.mounted = false;
      if (reply instanceof Error) answer.reject(reply);
      else answer.resolve(reply);
      await running;
      expect(platform.logLines).toEqual([line]);
      expect(screen.notices.pending).toEqual([]);
    },
  );

  it('drops a repeat on the same screen only: a new screen calls at once', async () => {
    const first = phoneScreen();
    await first.screen._launchPhoneDialer('tel:1');
    await first.screen._launchPhoneDialer('tel:1');
    // What was called before is remembered per screen. The second call on the first screen is
    // dropped, while the new screen launches the same address without waiting.
    const second = phoneScreen();
    await second.screen._launchPhoneDialer('tel:1');
    expect(first.platform.launched).toEqual(['tel:1']);
    expect(second.platform.launched).toEqual(['tel:1']);
  });

  it('takes tel: navigations from the web view and keeps the page where it is', async () => {
    const { screen, platform } = phoneScreen();
    // The decision comes back at once, before anything is launched, so the page stays put whatever
    // the launcher says later.
    expect(screen._onNavigationRequest('tel:5550199', true)).toBe('prevent');
    // Two microtask turns carry the unawaited call past the launcher's question and on to the
    // launch.
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.launched).toEqual(['tel:5550199']);
  });
});
