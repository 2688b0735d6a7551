/*
 * Fires the navigation callbacks of a web view at a screen and checks what follows: the loading
 * flags, the log lines, the answer given to a navigation, and the hand-offs to the dialer, the
 * system or the capture code. The tests build their screens with onlineScreen from one shared
 * config, so no state passes between them. Callbacks change the flags before they return, so those
 * can be read at once. Hand-offs finish later, so tests that need their outcome call flush first.
 * Where a whole log is compared, it is emptied after set-up so that only the event's lines count.
 */
import type { ScreenFields } from '../../app/webview_state';
import type { NavigationCallbacks, ResourceError } from '../../platform/types';
import { flush, type FakePlatform } from '../support/fake_platform';
import { onlineScreen } from '../support/screen';

const CONFIG = {
  initialUrl: 'https://site.test/system/site/login',
  headers: { 'Custom-Header': 'Value' },
};

/**
 * The fixed address matters because the expected log lines repeat it. Tests that need another
 * text, type or address spread this object first and put their own fields after it, since later
 * fields win.
 */
const mainFrameError = (errorCode: number): ResourceError => ({
  errorCode,
  description: 'net::ERR_SOMETHING',
  errorType: 'connect',
  url: 'https://site.test/page',
  isForMainFrame: true,
});

/**
 * Comparing all three fields in every row shows what an event leaves alone as well as what it
 * changes.
 */
type Fields = Pick<ScreenFields, '_isLoading' | '_progress' | '_hasError'>;

describe('the load cycle', () => {
  // Each row starts from a screen in the given state and applies one event.
  const from: Fields = { _isLoading: true, _progress: 0.3, _hasError: true };
  // The start values make a change visible: 0.3 differs from the progress values the events set,
  // and both flags start as true, so clearing one shows. A row that expects _hasError to be true
  // proves only that the event did not clear it; setting it from false is checked by the
  // error-code test below. The last three rows expect the start state itself, so those events must
  // change none of the three fields.
  const table: [string, (cb: NavigationCallbacks) => void, Fields][] = [
    [
      'page started',
      (cb) => cb.onPageStarted('u'),
      { _isLoading: true, _progress: 0.3, _hasError: false },
    ],
    [
      'progress 42',
      (cb) => cb.onProgress(42),
      { _isLoading: true, _progress: 0.42, _hasError: true },
    ],
    ['progress 0', (cb) => cb.onProgress(0), { _isLoading: true, _progress: 0, _hasError: true }],
    [
      'progress 100',
      (cb) => cb.onProgress(100),
      { _isLoading: false, _progress: 1, _hasError: false },
    ],
    [
      'page finished',
      (cb) => cb.onPageFinished('u'),
      { _isLoading: false, _progress: 0.3, _hasError: true },
    ],
    [
      'error -1',
      (cb) => cb.onWebResourceError(mainFrameError(-1)),
      { _isLoading: false, _progress: 0.3, _hasError: true },
    ],
    ['address change', (cb) => cb.onUrlChange('https://site.test/x'), from],
    ['navigation request', (cb) => void cb.onNavigationRequest('https://site.test/y', true), from],
    ['authentication request', (cb) => cb.onHttpAuthRequest('site.test', 'realm'), from],
  ];

  it.each(table)('%s', async (_name, event, expected) => {
    const { screen, callbacks } = await onlineScreen(CONFIG);
    // This comes after onlineScreen so that the row's start state replaces whatever set-up left in
    // these fields.
    screen.setState(from);
    event(callbacks);
    // The three fields are copied into a plain object because toEqual on the screen itself would
    // compare everything it holds. There is no flush before this, so the callback has to update
    // the state before it returns.
    expect({
      _isLoading: screen._isLoading,
      _progress: screen._progress,
      _hasError: screen._hasError,
    }).toEqual(expected);
  });

  // The code -1 is not in this list: it ends loading but counts as non-critical, even for the main
  // document. _hasError starts as false here so that setting it shows, and progress has to stay at
  // 0.5.
  it.each([-2, -6, -8, -11, -16])(
    'a main-document error %i sets _hasError and ends loading',
    async (code) => {
      const { screen, callbacks } = await onlineScreen(CONFIG);
      screen.setState({ _isLoading: true, _progress: 0.5, _hasError: false });
      callbacks.onWebResourceError(mainFrameError(code));
      expect([screen._isLoading, screen._progress, screen._hasError]).toEqual([false, 0.5, true]);
    },
  );

  // The flag goes from false at page started to true at the error, stays true at page finished,
  // and returns to false at progress 100. If page finished cleared it, the error screen would
  // vanish as soon as the failed load ended.
  it('progress 100 clears an error of the same load; page finished never does', async () => {
    const { screen, callbacks } = await onlineScreen(CONFIG);
    callbacks.onPageStarted('u');
    callbacks.onWebResourceError(mainFrameError(-2));
    callbacks.onPageFinished('u');
    expect(screen._hasError).toBe(true);
    callbacks.onProgress(100);
    expect(screen._hasError).toBe(false);
  });

  it('makes one re-layout per callback', async () => {
    const { screen, callbacks } = await onlineScreen(CONFIG);
    const before = screen.getVersion();
    callbacks.onProgress(100);
    // Progress 100 writes three fields, as the table above shows, yet the version may rise by just
    // 1, so they have to go into a single update. One update per field would give 3 and lay the
    // screen out in between with half-changed state.
    expect(screen.getVersion() - before).toBe(1);
  });
});

describe('the error policy', () => {
  // isForMainFrame is true here as well, so the code -1 outweighs it: the third log line is the
  // non-critical one and _hasError stays false.
  it('logs a -1 failure as non-critical and keeps the page', async () => {
    const { screen, callbacks, platform } = await onlineScreen(CONFIG);
    // Setting the length empties the array in place, so code that already holds a reference to it
    // goes on writing to the array the test reads.
    platform.logLines.length = 0;
    callbacks.onWebResourceError({
      ...mainFrameError(-1),
      description: 'boom',
      errorType: 'unknown',
    });
    expect(platform.logLines).toEqual([
      'WebView error: -1 - boom',
      'Error type: unknown',
      'Resource loading failed (non-critical): https://site.test/page',
    ]);
    expect(screen._hasError).toBe(false);
  });

  it('logs a main-document failure, naming its address, and brings up the no-connection screen', async () => {
    const { screen, callbacks, platform } = await onlineScreen(CONFIG);
    platform.logLines.length = 0;
    // With code -2 and the main document, the third log line changes from the non-critical text to
    // the page failure, and the same decision sets _hasError.
    callbacks.onWebResourceError({
      ...mainFrameError(-2),
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
    });
    expect(platform.logLines).toEqual([
      'WebView error: -2 - net::ERR_NAME_NOT_RESOLVED',
      'Error type: hostLookup',
      'Page loading failed: https://site.test/page',
    ]);
    expect(screen._hasError).toBe(true);
  });

  it('keeps the page when an address meant for the system fails, and hands it on once at most', async () => {
    const { screen, callbacks, platform } = await onlineScreen(CONFIG);
    // The code and the main-frame flag are the same for both failures below, so a different
    // outcome can come only from the address and from what was requested before.
    const failure = (url: string) => ({
      ...mainFrameError(-10),
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
      errorType: 'unsupportedScheme',
      url,
    });
    // No navigation request came before it: nothing says the user asked, so it is dropped.
    callbacks.onWebResourceError(failure('mailto:a@site.test'));
    // Its navigation request, after a tap, was answered too late: already handed over.
    expect(callbacks.onNavigationRequest('geo:1,2', true)).toBe('prevent');
    // The address now arrives a second time, as a failure after its own navigation request. The
    // request has already started the hand-off, so this report must not start another.
    callbacks.onWebResourceError(failure('geo:1,2'));
    await flush();
    // There is one entry although geo:1,2 was seen twice, and no mailto: entry because no tap was
    // known for it. Both failures leave _hasError false and loading ended, so the page stays
    // usable.
    expect(platform.launched).toEqual(['geo:1,2']);
    expect(platform.logLines).toContain('Link not handed to the system: mailto:a@site.test');
    expect(platform.logLines).toContain('Not a web address: geo:1,2');
    expect(screen._hasError).toBe(false);
    expect(screen._isLoading).toBe(false);
    // A web address that fails still brings up the no-connection screen.
    callbacks.onWebResourceError(mainFrameError(-2));
    expect(screen._hasError).toBe(true);
  });

  it('never takes a loaded page away for a failed image, script or frame', async () => {
    const { screen, callbacks, platform } = await onlineScreen(CONFIG);
    platform.logLines.length = 0;
    // The code is -2, which brings up the error screen when the main document fails. Only
    // isForMainFrame being false makes this failure non-critical.
    callbacks.onWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      url: 'http://broken.invalid/a.png',
      isForMainFrame: false,
    });
    expect(platform.logLines).toEqual([
      'WebView error: -2 - net::ERR_NAME_NOT_RESOLVED',
      'Error type: hostLookup',
      'Resource loading failed (non-critical): http://broken.invalid/a.png',
    ]);
    expect([screen._hasError, screen._isLoading]).toEqual([false, false]);
  });
});

describe('the navigation policy', () => {
  // Runs one navigation request on a fresh screen and returns the page together with the answer
  // and the dialer spy. The order counts: setup changes the platform before the request reads it,
  // and the log is emptied last so that it holds the request's lines alone.
  async function navigate(
    url: string,
    hasGesture: boolean,
    setup?: (platform: FakePlatform) => void,
  ) {
    const page = await onlineScreen(CONFIG);
    setup?.(page.platform);
    // The spy replaces the phone hand-off, so a tel: address leaves its trace in dialer and not in
    // platform.launched. It is set after the screen exists, which works because the callback looks
    // the method up on the screen when it runs.
    const dialer = jest.spyOn(page.screen, '_launchPhoneDialer').mockResolvedValue();
    page.platform.logLines.length = 0;
    // The answer is returned directly and not as a promise, while the launch it may start is still
    // pending; flush lets that launch finish before the test looks at it.
    const answer = page.callbacks.onNavigationRequest(url, hasGesture);
    await flush();
    return { ...page, answer, dialer };
  }

  it.each([
    'https://site.test/a',
    'http://site.test/b',
    'about:blank',
    'data:text/html,x',
    'blob:https://site.test/1',
    'javascript:void(0)',
    'relative/path',
  ])('lets %s through, with or without a tap', async (url) => {
    // navigate builds a new screen for each pass, so launches or log lines of the tapped case
    // cannot leak into the untapped one.
    for (const hasGesture of [true, false]) {
      const { answer, dialer, platform } = await navigate(url, hasGesture);
      expect(answer).toBe('navigate');
      expect(dialer).not.toHaveBeenCalled();
      expect(platform.launched).toEqual([]);
    }
  });

  it('prevents each tapped tel: navigation and starts one phone hand-off for it', async () => {
    const { answer, dialer, callbacks } = await navigate('tel:+44 20 7946 0958', true);
    expect(answer).toBe('prevent');
    // This second request goes to the same screen, which shows that an earlier hand-off does not
    // block a later one. The address reaches the dialer unchanged, spaces included.
    expect(callbacks.onNavigationRequest('tel:123', true)).toBe('prevent');
    expect(dialer.mock.calls).toEqual([['tel:+44 20 7946 0958'], ['tel:123']]);
  });

  // The choice of the dialer hand-off is case-sensitive: TEL:123 misses it, is treated like the
  // other external schemes, and is launched with its spelling kept.
  it('hands a tapped TEL: (other case) to the system launcher, not the dialer hand-off', async () => {
    const { answer, dialer, platform } = await navigate('TEL:123', true);
    expect(answer).toBe('prevent');
    expect(dialer).not.toHaveBeenCalled();
    expect(platform.launched).toEqual(['TEL:123']);
  });

  it.each([
    'mailto:info@site.test',
    'sms:+4412345',
    'smsto:+4412345',
    'geo:51.5,-0.1',
    'market://details?id=x',
  ])('hands a tapped %s to the system instead of loading it', async (url) => {
    const { answer, platform } = await navigate(url, true);
    expect(answer).toBe('prevent');
    expect(platform.launched).toEqual([url]);
  });

  // The first two rows use schemes that are handed over after a tap, so the missing tap alone
  // drops them. The others are tapped and dropped for their scheme. The log has to hold exactly
  // one line, so a drop is neither silent nor reported twice.
  it.each([
    ['a known scheme without a tap', 'mailto:info@site.test', false],
    ['tel: without a tap', 'tel:123', false],
    ['intent:', 'intent://scan#Intent;scheme=zxing;end', true],
    ['file:', 'file:///data/data/org.larkspur.app/databases/x', true],
    ['content:', 'content://media/external/images/1', true],
    ['smb:', 'smb://fileserver/share', true],
    ['ssh:', 'ssh://root@10.0.0.1', true],
    ["an installed app's own scheme", 'vscode://file/etc/passwd', true],
  ])('drops %s with a log line, loading nothing', async (_name, url, hasGesture) => {
    const { answer, dialer, platform } = await navigate(url, hasGesture);
    expect(answer).toBe('prevent');
    expect(dialer).not.toHaveBeenCalled();
    expect(platform.launched).toEqual([]);
    expect(platform.logLines).toEqual([`Link not handed to the system: ${url}`]);
  });

  it('logs an external address that no app handles', async () => {
    const { platform } = await navigate('mailto:x@site.test', true, (p) => {
      // The replacement is made through setup, before the request, because the launcher is asked
      // during the hand-off. An answer of false leads to a log line and no launch.
      p.urlLauncher.canLaunch = async () => false;
    });
    expect(platform.launched).toEqual([]);
    expect(platform.logLines).toEqual(['Could not launch mailto:x@site.test']);
  });
});

describe('address changes, authentication, page finished', () => {
  it('logs each address change and starts one capture per blob: report, also a repeated one', async () => {
    const { screen, callbacks, platform, controller } = await onlineScreen(CONFIG);
    const capture = jest.spyOn(screen, '_handleBlobUrl').mockResolvedValue();
    platform.logLines.length = 0;
    callbacks.onUrlChange('https://site.test/a');
    callbacks.onUrlChange('blob:https://site.test/1');
    callbacks.onUrlChange('blob:https://site.test/1');
    expect(platform.logLines).toEqual([
      'URL changed to: https://site.test/a',
      'URL changed to: blob:https://site.test/1',
      'URL changed to: blob:https://site.test/1',
    ]);
    // The same blob: address appears twice because repeats are not filtered out: a second report
    // starts a second capture, with the same controller.
    expect(capture.mock.calls).toEqual([
      ['blob:https://site.test/1', controller],
      ['blob:https://site.test/1', controller],
    ]);
  });

  // Both addresses contain blob:, one in the query and one in the path, so a test for the text
  // anywhere in the address would start a capture wrongly.
  it('starts a capture only for an address whose scheme is blob:', async () => {
    const { screen, callbacks } = await onlineScreen(CONFIG);
    const capture = jest.spyOn(screen, '_handleBlobUrl').mockResolvedValue();
    callbacks.onUrlChange('https://site.test/view?u=blob:https://site.test/1');
    callbacks.onUrlChange('https://site.test/blob:1');
    expect(capture).not.toHaveBeenCalled();
  });

  // The const assertion keeps the method names as literal types, which spyOn needs to accept them
  // as methods of the screen.
  it.each([
    ['a phone hand-off', 'tel:123', '_launchPhoneDialer'],
    ['an external hand-off', 'mailto:x@site.test', '_launchExternal'],
    ['a capture', 'blob:https://site.test/1', '_handleBlobUrl'],
  ] as const)('a failure of %s ends in the general report', async (_name, url, method) => {
    const { screen, callbacks, platform } = await onlineScreen(CONFIG);
    jest.spyOn(screen, method).mockRejectedValue(new Error('hand-off broke'));
    platform.logLines.length = 0;
    // A capture starts from an address change, while the other two start from a tapped navigation
    // request, so each failure is provoked through its own callback.
    if (method === '_handleBlobUrl') callbacks.onUrlChange(url);
    else callbacks.onNavigationRequest(url, true);
    await flush();
    // The rejection arrives after the callback has returned, hence the flush above. The filter is
    // needed because an address change also writes its own log line.
    expect(platform.logLines.filter((l) => l.startsWith('Uncaught'))).toEqual([
      'Uncaught failure: hand-off broke',
    ]);
  });

  it('leaves only a log line for an authentication request', async () => {
    const { screen, callbacks, platform } = await onlineScreen(CONFIG);
    const before = screen.getVersion();
    platform.logLines.length = 0;
    callbacks.onHttpAuthRequest('site.test', 'Members');
    expect(platform.logLines).toEqual(['HTTP auth required for site.test']);
    // An unchanged version shows that no state update took place, not merely that the fields ended
    // up with equal values.
    expect(screen.getVersion()).toBe(before);
  });

  it('starts the four page scripts in order without waiting for any', async () => {
    const { screen, callbacks } = await onlineScreen(CONFIG);
    const order: string[] = [];
    // A promise that stays pending makes any waiting visible: if one script were awaited, the
    // names after it would be missing from order when it is read right after the callback.
    const never = new Promise<void>(() => {});
    for (const name of [
      '_injectCustomCSS',
      '_enableFullFunctionality',
      '_setupDownloadListener',
      '_enableHorizontalScrolling',
    ] as const) {
      jest.spyOn(screen, name).mockImplementation(() => {
        order.push(name);
        return never;
      });
    }
    callbacks.onPageFinished('u');
    expect(order).toEqual([
      '_injectCustomCSS',
      '_enableFullFunctionality',
      '_setupDownloadListener',
      '_enableHorizontalScrolling',
    ]);
    expect(screen._isLoading).toBe(false);
  });

  it('passes each channel text to the dispatcher, in order', async () => {
    const { screen, controller } = await onlineScreen(CONFIG);
    // The channel was registered during set-up, before this spy existed, so its handler has to
    // look the dispatcher up on the screen for each message. A method bound at set-up would bypass
    // the spy.
    const dispatch = jest.spyOn(screen, '_handleJavaScriptMessage').mockImplementation(() => {});
    const channel = controller.channels.get('AppBridge')!;
    channel('download:https://site.test/a.pdf');
    channel('phone:tel:1');
    expect(dispatch.mock.calls).toEqual([
      ['download:https://site.test/a.pdf', controller],
      ['phone:tel:1', controller],
    ]);
  });
});
