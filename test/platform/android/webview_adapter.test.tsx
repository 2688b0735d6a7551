/*
 * Exercises the Android web view adapter from its native edge: tests emit the events a native view
 * would send and read the callbacks, props and Commands that result. Most tests build a controller
 * with setUpController, display it with show, and only then emit, because the adapter needs a
 * mounted view and a current page address. Page messages come in as JSON envelopes through
 * postFromPage, and scripts go out as Commands.injectJavaScript calls, which some tests run in a
 * page engine to complete the round trip. Later groups put the same controller under the whole
 * browser screen and check its state, launched addresses and opened tabs. The mocks are shared by
 * all tests and their calls are cleared before each one, while changed globals and app config are
 * put back by the tests that change them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, NativeModules } from 'react-native';

import { AndroidWebViewController } from '../../../platform/android/webview/controller';
import { PageView } from '../../../platform/android/webview/page_view';
import type { PullReport } from '../../../platform/types';
import { shareAnswerScript, type ShareOutcome } from '../../../shared/web_share';
import { FakeController, fakePlatform, flush } from '../../support/fake_platform';
import { renderScreen } from '../../support/rendered_screen';

import {
  emit,
  followLink,
  nativeView,
  pageEngine,
  pageEvent,
  postFromPage,
  recordingCallbacks,
  tapInPage,
} from './webview_support';

// Only react-native-webview's native side is replaced; its JavaScript runs as shipped.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    requestFocus: jest.fn(),
    postMessage: jest.fn(),
    loadUrl: jest.fn(),
    clearFormData: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
  },
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The app's config as expo-constants reads it from the build's manifest.
const mockAppConfig: { extra: Record<string, unknown> } = { extra: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so the config is looked up at each access: jest.mock is hoisted above the
    // constant, and tests replace extra later. Jest lets a hoisted factory use an outer variable
    // only if its name starts with "mock".
    get expoConfig() {
      return mockAppConfig;
    },
  },
}));

// The uploads side reads chosen files through blob-util; no file is read here.
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { fs: {} } }));
// As ShareModule.kt does: starts the chooser and resolves at once; rejects only when it cannot.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: jest.fn(async () => ({ action: 'sharedAction' })) },
}));

/**
 * requireMock returns the same object the library imports, so calls made inside the library show
 * up on these mocks.
 */
const { Commands } = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  Commands: Record<'reload' | 'goBack' | 'injectJavaScript', jest.Mock>;
};
const nativeModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: { shouldStartLoadWithLockIdentifier: jest.Mock };
  }
).default;

/**
 * The reload and go-back tests expect this object as the first argument of each command.
 */
const nativeInstance = { nativeTag: 41 };
const START = 'https://site.test/system/site/login';

/** A controller set up the way the browser screen does it, before anything is displayed. */
function setUpController(decide?: Parameters<typeof recordingCallbacks>[0]) {
  const controller = new AndroidWebViewController();
  const recorded = recordingCallbacks(decide);
  const bridgeTexts: string[] = [];
  // None of these promises is awaited. Tests render straight after this function returns, so each
  // call must have stored its setting by then.
  void controller.setJavaScriptMode(true);
  // Colours are given as alpha, red, green, blue; this one is fully transparent and shows up later
  // as 'rgba(0, 0, 0, 0)'.
  void controller.setBackgroundColor(0x00000000);
  void controller.enableZoom(true);
  void controller.setNavigationCallbacks(recorded.callbacks);
  void controller.addJavaScriptChannel('AppBridge', (text) => bridgeTexts.push(text));
  void controller.loadRequest(START, { method: 'GET', headers: { 'Custom-Header': 'Value' } });
  return { controller, log: recorded.log, bridgeTexts };
}

/**
 * Displays the controller and collects its pull reports. It leaves two entries in the log, a page
 * start and an address change for START, which many tests clear before they emit.
 */
function show(controller: AndroidWebViewController) {
  const pulls: PullReport[] = [];
  const view = render(
    <PageView controller={controller} onPull={(pull) => pulls.push(pull)} />,
    // The native view instance that react-native-webview hands to its Commands.
    { createNodeMock: () => nativeInstance },
  );
  // The page is on the start address from here on.
  emit('onLoadingStart', pageEvent(START, { loading: true }));
  return { view, pulls };
}

// Clears recorded calls only; implementations stay, so the share mock goes on resolving and the
// upload check goes on answering true.
beforeEach(() => jest.clearAllMocks());

describe('page events to navigation callbacks', () => {
  // Each row gives a native event and the exact log it must cause. A start event with loading true
  // is a new document and gives two entries; without it only the address changes. Progress is a
  // fraction turned into a whole percentage: 0.374 becomes 37. A certificate failure arrives with
  // its own code, 3, and is reported as -11. An HTTP error status causes no callback, so the
  // expected list is empty.
  it.each([
    [
      'a new document starting',
      'onLoadingStart',
      pageEvent('https://site.test/a', { loading: true }),
      ['pageStarted https://site.test/a', 'urlChange https://site.test/a'],
    ],
    [
      'a pushState or fragment change of a loaded page',
      'onLoadingStart',
      pageEvent('https://site.test/b#part'),
      ['urlChange https://site.test/b#part'],
    ],
    [
      'a blob: address',
      'onLoadingStart',
      pageEvent('blob:https://site.test/1f2e'),
      ['urlChange blob:https://site.test/1f2e'],
    ],
    ['progress 0', 'onLoadingProgress', pageEvent(START, { progress: 0 }), ['progress 0']],
    [
      'progress fraction',
      'onLoadingProgress',
      pageEvent(START, { progress: 0.374 }),
      ['progress 37'],
    ],
    ['progress 1', 'onLoadingProgress', pageEvent(START, { progress: 1 }), ['progress 100']],
    ['load end', 'onLoadingFinish', pageEvent(START), [`pageFinished ${START}`]],
    [
      'a main-document failure',
      'onLoadingError',
      pageEvent('https://down.test/', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      ['error -2 hostLookup net::ERR_NAME_NOT_RESOLVED https://down.test/ main=true'],
    ],
    [
      'a rejected certificate (reported with its SSL problem code)',
      'onLoadingError',
      pageEvent('https://bad.test/', { code: 3, description: 'SSL error: untrusted' }),
      ['error -11 failedSslHandshake SSL error: untrusted https://bad.test/ main=true'],
    ],
    [
      "a rejected certificate of an image or script, the only sub-resource failure it reports",
      'onLoadingSubResourceError',
      pageEvent('https://cdn.bad.test/a.png', { code: 3, description: 'SSL error: untrusted' }),
      ['error -11 failedSslHandshake SSL error: untrusted https://cdn.bad.test/a.png main=false'],
    ],
    [
      'the renderer gone (RNCWebViewClient.onRenderProcessGone)',
      'onRenderProcessGone',
      pageEvent(START, { didCrash: false }),
      ['renderProcessGone false'],
    ],
    [
      'an HTTP error status',
      'onHttpError',
      pageEvent(START, { statusCode: 500, description: 'Server Error' }),
      [],
    ],
  ])('%s', (_name, prop, event, expected) => {
    const { controller, log } = setUpController();
    show(controller);
    // Emptied in place, because the recording callbacks go on writing to this same array.
    log.length = 0;
    emit(prop, event);
    expect(log).toEqual(expected);
  });

  it('delivers a pushState after the load as an address change, not a page start', () => {
    const { controller, log } = setUpController();
    show(controller);
    emit('onLoadingProgress', pageEvent(START, { progress: 1 }));
    emit('onLoadingFinish', pageEvent(START));
    emit('onLoadingStart', pageEvent('https://site.test/app/inbox'));
    // The same address a second time is reported again; the adapter does not filter out repeats.
    emit('onLoadingStart', pageEvent('https://site.test/app/inbox'));
    expect(log).toEqual([
      `pageStarted ${START}`,
      `urlChange ${START}`,
      'progress 100',
      `pageFinished ${START}`,
      'urlChange https://site.test/app/inbox',
      'urlChange https://site.test/app/inbox',
    ]);
  });

  // The kind is looked up from the code while the code itself is passed on unchanged: -99 has no
  // kind of its own and is logged as 'error -99 unknown'.
  it.each([
    [-1, 'unknown'],
    [-2, 'hostLookup'],
    [-3, 'unsupportedAuthScheme'],
    [-4, 'authentication'],
    [-5, 'proxyAuthentication'],
    [-6, 'connect'],
    [-7, 'io'],
    [-8, 'timeout'],
    [-9, 'redirectLoop'],
    [-10, 'unsupportedScheme'],
    [-11, 'failedSslHandshake'],
    [-12, 'badUrl'],
    [-13, 'file'],
    [-14, 'fileNotFound'],
    [-15, 'tooManyRequests'],
    [-16, 'unsafeResource'],
    [-99, 'unknown'],
  ])('error code %i is of kind %s', (code, kind) => {
    const { controller, log } = setUpController();
    show(controller);
    log.length = 0;
    emit('onLoadingError', pageEvent('https://x.test/', { code, description: 'd' }));
    expect(log).toEqual([`error ${code} ${kind} d https://x.test/ main=true`]);
  });

  it("keeps react-native-webview's own error screen away", () => {
    const { controller } = setUpController();
    show(controller);
    emit('onLoadingError', pageEvent('https://x.test/', { code: -2, description: 'd' }));
    expect(screen.queryByText('Error loading page')).toBeNull();
    // The native view must stay mounted through an error, since commands such as go-back need a
    // view to act on.
    expect(nativeView()).toBeTruthy();
  });
});

describe('navigation requests', () => {
  // Only tel: is prevented, so a refusal in the table below can come from this decision alone. The
  // ads.test frame is allowed without the callback being asked.
  const decide = (url: string) => (url.startsWith('tel:') ? 'prevent' : 'navigate');

  it.each([
    ['tel:+4912345', true, false],
    ['mailto:a@site.test', true, true],
    ['https://site.test/next', true, true],
    ['https://ads.test/frame', false, true],
  ])('%s (top frame %s) is answered %s', (url, isTopFrame, allowed) => {
    const { controller, log } = setUpController(decide);
    show(controller);
    log.length = 0;
    emit('onShouldStartLoadWithRequest', pageEvent(url, { lockIdentifier: 7, isTopFrame }));
    // Every scheme reaches the app (nothing goes to Linking behind its back); subframes pass.
    expect(log).toEqual(isTopFrame ? [`navigationRequest ${url}`] : []);
    // The lock identifier goes back with the answer, which lets the native side match it to the
    // request it is holding.
    expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
  });

  it('treats a request without a frame flag, as Android sends it, as the top frame', () => {
    const { controller, log } = setUpController(decide);
    show(controller);
    // The flag is left out here. Were it read as "not the top frame", tel:110 would pass without
    // the app being asked, and the answer would be true instead of false.
    emit('onShouldStartLoadWithRequest', pageEvent('tel:110', { lockIdentifier: 3 }));
    expect(log).toContain('navigationRequest tel:110');
    expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 3);
  });
});

describe('the rendered native view', () => {
  it('carries the settings, the start request and the page scripts given before it was shown', () => {
    const { controller } = setUpController();
    show(controller);
    const props = nativeView().props;
    // The headers were given as an object, and the native side receives them as a list of name and
    // value pairs.
    expect(props.newSource).toEqual({
      uri: START,
      method: 'GET',
      headers: [{ name: 'Custom-Header', value: 'Value' }],
    });
    // toMatchObject checks only the props named here, so further props do not break the test.
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      domStorageEnabled: true,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      // No scrolling parent to keep from taking the page's drags: pull-to-refresh is the page's.
      nestedScrollEnabled: false,
      overScrollMode: 'never',
      messagingEnabled: true,
    });
    // The matcher is doubled because the colour sits in a list inside the style list; the other
    // entries at either level are ignored.
    expect(props.style).toEqual(
      expect.arrayContaining([expect.arrayContaining([{ backgroundColor: 'rgba(0, 0, 0, 0)' }])]),
    );
    // This script has to run before the page's own scripts, so that AppBridge exists when they
    // call it. The pull script is expected both here and in the script injected after loading.
    const init = props.injectedJavaScriptBeforeContentLoaded as string;
    expect(init).toContain('var larkspurChannels = ["AppBridge"];');
    expect(init).toContain('__larkspurBridge');
    expect(init).toContain('__larkspurFileChooser');
    for (const script of [init, props.injectedJavaScript as string])
      expect(script).toContain('__larkspurPull');
  });

  it.each([
    [undefined, false],
    [true, true],
  ])("turns the web view's geolocation on only for a build with the location setting (%s)", (location, on) => {
    // The config has to be in place before the view is rendered. It is an ordinary object that
    // clearing the mocks does not touch, hence the reset in finally; otherwise the setting would
    // leak into later tests.
    mockAppConfig.extra = { siteOrigin: 'https://site.test', location };
    try {
      show(setUpController().controller);
      expect(nativeView().props.geolocationEnabled).toBe(on);
    } finally {
      mockAppConfig.extra = {};
    }
  });

  it('follows settings and requests made while it is shown', () => {
    const { controller } = setUpController();
    show(controller);
    // act lets React render again before the props are read; without it the old colour and source
    // could still be there.
    act(() => {
      void controller.setBackgroundColor(0xff336699);
      void controller.loadRequest('https://site.test/other', { method: 'GET', headers: {} });
    });
    const props = nativeView().props;
    // 0xff336699 splits into alpha ff, red 33, green 66 and blue 99, which is opacity 1 and 51,
    // 102, 153 in decimal.
    expect(JSON.stringify(props.style)).toContain('rgba(51, 102, 153, 1)');
    expect(props.newSource).toEqual({ uri: 'https://site.test/other', method: 'GET', headers: [] });
  });

  it('loads an address asked for again, which a source equal by value would not', () => {
    const { controller } = setUpController();
    show(controller);
    const link = 'https://site.test/news/1';
    act(() => void controller.loadRequest(link, { method: 'GET', headers: {} }));
    expect(nativeView().props.newSource).toEqual({ uri: link, method: 'GET', headers: [] });
    // Forgets scripts injected so far, so that the list below holds only what the second request
    // causes.
    Commands.injectJavaScript.mockClear();
    // The page moved on by itself; the same link comes again.
    emit('onLoadingStart', pageEvent('https://site.test/other', { loading: true }));
    act(() => void controller.loadRequest(link, { method: 'GET', headers: {} }));
    // Index 1 of each call is the script, after the native instance. The source prop would hold
    // the same value as before and trigger no load, so the repeated address is opened by a script
    // in the page.
    expect(Commands.injectJavaScript.mock.calls.map((call) => call[1])).toEqual([
      'window.location.assign("https://site.test/news/1"); true;',
    ]);
  });

  it('shows a controller that has been given no request yet, and loads it when it comes', () => {
    const controller = new AndroidWebViewController();
    render(<PageView controller={controller} />);
    // With no request there is no source, yet the view is already mounted and listening: the later
    // loadRequest reaches it without a new render from outside.
    expect(nativeView().props.newSource).toBeFalsy();
    act(() => void controller.loadRequest(START, { method: 'GET', headers: {} }));
    expect(nativeView().props.newSource).toEqual({ uri: START, method: 'GET', headers: [] });
  });

  it.each([
    ['a development build', true],
    ['a release build', false],
  ])('lets desktop Chromium inspect the page in %s: %s', (_build, development) => {
    const global = globalThis as unknown as { __DEV__: boolean };
    const before = global.__DEV__;
    // Set before show, because the flag is read while the view renders. It is global to the whole
    // test run, so finally puts the earlier value back even when the expectation fails.
    global.__DEV__ = development;
    try {
      show(setUpController().controller);
      expect(nativeView().props.webviewDebuggingEnabled).toBe(development);
    } finally {
      global.__DEV__ = before;
    }
  });

  it('renders nothing for a released controller', () => {
    const { controller } = setUpController();
    show(controller);
    // Releasing changes what PageView renders, so it runs inside act.
    act(() => controller.release());
    expect(screen.queryByTestId('page-view')).toBeNull();
  });

  it('renders nothing for a controller of another web view service', () => {
    // PageView has to recognise its own kind of controller: given another it renders an empty tree
    // and does not throw.
    render(<PageView controller={new FakeController()} />);
    expect(screen.queryByTestId('page-view')).toBeNull();
  });
});

describe('messages from the page', () => {
  it('passes AppBridge texts to the channel in order, and only those', () => {
    const { controller, bridgeTexts } = setUpController();
    show(controller);
    const bridge = (text: string) => JSON.stringify({ larkspur: 1, kind: 'bridge', channel: 'AppBridge', text });
    // Nine messages go in and two come out. An envelope counts only with marker 1, a known channel
    // and a text that is a string. Broken JSON must not throw, and neither must 'null', which
    // parses well but has no members to read. The last text is itself JSON and is handed on
    // unparsed.
    for (const data of [
      bridge('download:https://site.test/a.pdf'),
      'download:https://site.test/raw.pdf',
      JSON.stringify({ kind: 'bridge', channel: 'AppBridge', text: 'no marker' }),
      JSON.stringify({ larkspur: 2, kind: 'bridge', channel: 'AppBridge', text: 'other marker' }),
      JSON.stringify({ larkspur: 1, kind: 'bridge', channel: 'AppBridge', text: 5 }),
      JSON.stringify({ larkspur: 1, kind: 'bridge', channel: 'Other', text: 'other channel' }),
      '{"larkspur":1,"kind":',
      'null',
      bridge('{"type":"pdf"}'),
    ]) {
      postFromPage(data);
    }
    expect(bridgeTexts).toEqual(['download:https://site.test/a.pdf', '{"type":"pdf"}']);
  });

  it('carries AppBridge texts of a page that runs the injected start script', () => {
    const { controller, bridgeTexts } = setUpController();
    show(controller);
    const engine = pageEngine();
    engine.evaluate(nativeView().props.injectedJavaScriptBeforeContentLoaded as string);
    engine.evaluate(`AppBridge.postMessage('phone:110'); AppBridge.postMessage('download:x');`);
    // splice(0) empties the queue as it reads, so a later round does not deliver the same messages
    // twice.
    for (const data of engine.posted.splice(0)) postFromPage(data);
    expect(bridgeTexts).toEqual(['phone:110', 'download:x']);
  });

  it('ignores envelopes posted by a frame of another origin', () => {
    const { controller, bridgeTexts } = setUpController();
    show(controller);
    const data = JSON.stringify({ larkspur: 1, kind: 'bridge', channel: 'AppBridge', text: 't' });
    postFromPage(data, 'https://ads.test');
    postFromPage(data, 'https://site.test:443');
    expect(bridgeTexts).toEqual(['t']);
  });

  it("hands the top document's pull reports to the view owner, and nothing else", () => {
    const { controller, bridgeTexts } = setUpController();
    const { pulls } = show(controller);
    const pull = (fields: object, from?: string) =>
      postFromPage(JSON.stringify({ larkspur: 1, kind: 'pull', ...fields }), from);
    // Five reports go in and two come out. Dropped are a distance that is no number, an unknown
    // phase and the report from another origin; the two kept ones stay in order.
    pull({ phase: 'move', distance: 40 });
    pull({ phase: 'move', distance: 'far' });
    pull({ phase: 'drag', distance: 1 });
    pull({ phase: 'end', distance: 200 }, 'https://ads.test');
    pull({ phase: 'end', distance: 150 });
    expect(pulls).toEqual([
      { phase: 'move', distance: 40 },
      { phase: 'end', distance: 150 },
    ]);
    expect(bridgeTexts).toEqual([]);
  });

  it('hands a file-chooser request to the hook and its answer back to the page', async () => {
    const { controller } = setUpController();
    const requests: unknown[] = [];
    await controller.setFileChooserHook(async (request) => {
      requests.push(request);
      return [];
    });
    show(controller);
    postFromPage(JSON.stringify({ larkspur: 1, kind: 'fileChooser', id: '0123456789abcdef0123456789abcdef', accept: ['image/*', 3] }));
    // The hook is asynchronous, and its answer is injected only after it resolves, so the queue
    // has to drain before the calls are read.
    await act(() => flush());
    expect(requests).toEqual([{ acceptTypes: ['image/*'] }]);
    const injected = Commands.injectJavaScript.mock.calls.map((call) => call[1] as string);
    // An empty choice must be answered as well, or the page would go on waiting for its files.
    expect(injected.some((script) => script.includes('__larkspurFileChooser'))).toBe(true);
  });
});

describe('file-chooser request ids', () => {
  // The cases are a number, a string that is too short, upper-case digits, 31 digits (124 bits)
  // and null. Each must be dropped before the hook is called, so that no chooser opens.
  it.each([4, '4', 'ABCDEF0123456789ABCDEF0123456789', 'a'.repeat(31), null])(
    'refuses a request whose id is not 128 bits of lower-case hex: %p',
    async (id) => {
      const { controller } = setUpController();
      const hook = jest.fn(async () => []);
      await controller.setFileChooserHook(hook);
      show(controller);
      postFromPage(JSON.stringify({ larkspur: 1, kind: 'fileChooser', id, accept: [] }));
      await act(() => flush());
      expect(hook).not.toHaveBeenCalled();
    },
  );
});

describe('run-script', () => {
  /** Runs what reached the native view in a page and posts the page's answers back. */
  function runInPage(engine: ReturnType<typeof pageEngine>) {
    // Replays every script injected since the mocks were cleared, in order, so it also runs the
    // acknowledgement that follows each script.
    for (const [, script] of Commands.injectJavaScript.mock.calls) engine.evaluate(script);
    for (const data of engine.posted.splice(0)) postFromPage(data);
  }

  it('rejects while no view is displayed', async () => {
    const { controller } = setUpController();
    await expect(controller.runJavaScript('1')).rejects.toThrow('not displayed');
    // Nothing is queued for a view that may come later; the caller gets the rejection at once.
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  // Completion means that the page has got past the script, not that the script worked. This holds
  // even for one that does not parse, because the acknowledgement is a script of its own.
  it.each([
    ['a script that runs', 'window.ran = true;'],
    ['a script that throws', 'window.ran = true; throw new Error("boom");'],
    ['a script that does not parse', 'window.ran = (;'],
  ])('completes for %s once the page has evaluated it', async (_name, script) => {
    const { controller } = setUpController();
    show(controller);
    let settled = 'pending';
    const run = controller.runJavaScript(script).then(
      () => (settled = 'resolved'),
      () => (settled = 'rejected'),
    );
    await act(() => flush());
    // Injecting is not enough to settle the promise; it waits until the page's acknowledgement has
    // been posted back.
    expect(settled).toBe('pending');
    // The script goes out exactly as given, with no wrapper around it.
    expect(Commands.injectJavaScript.mock.calls[0][1]).toBe(script);
    runInPage(pageEngine());
    await act(() => run);
    expect(settled).toBe('resolved');
  });

  it('completes each script on its own acknowledgement', async () => {
    const { controller } = setUpController();
    show(controller);
    const done: string[] = [];
    const first = controller.runJavaScript('1').then(() => done.push('first'));
    const second = controller.runJavaScript('2').then(() => done.push('second'));
    // Four injections are expected, with each script directly followed by its acknowledgement.
    // Changing that order or number breaks this destructuring.
    const [firstScript, firstAck, secondScript, secondAck] =
      Commands.injectJavaScript.mock.calls.map((call) => call[1] as string);
    expect([firstScript, secondScript]).toEqual(['1', '2']);
    const engine = pageEngine();
    // The second acknowledgement is delivered first. Were waiting scripts completed in the order
    // they were sent, 'first' would be reported here.
    engine.evaluate(secondAck);
    for (const data of engine.posted.splice(0)) postFromPage(data);
    await act(() => second);
    expect(done).toEqual(['second']);
    engine.evaluate(firstAck);
    for (const data of engine.posted.splice(0)) postFromPage(data);
    await act(() => first);
    expect(done).toEqual(['second', 'first']);
  });

  it.each([
    ['release', (c: AndroidWebViewController) => act(() => c.release())],
    ['unmount', (_c: AndroidWebViewController, unmount: () => void) => unmount()],
  ])('rejects scripts still waiting on %s', async (_name, end) => {
    const { controller } = setUpController();
    const { view } = show(controller);
    const run = controller.runJavaScript('1');
    // Both ways of ending get the same arguments: release uses the controller, unmount only the
    // function.
    end(controller, view.unmount);
    // A page that is gone can no longer acknowledge, so a script left waiting would never settle;
    // ending has to reject it.
    await expect(run).rejects.toThrow();
    await expect(controller.runJavaScript('2')).rejects.toThrow();
  });
});

describe('commands and history', () => {
  it('sends reload and go-back to the displayed native view, with no loading screen', async () => {
    const { controller } = setUpController();
    show(controller);
    await act(() => controller.reload());
    await act(() => controller.goBack());
    expect(Commands.reload.mock.calls).toEqual([[nativeInstance]]);
    expect(Commands.goBack.mock.calls).toEqual([[nativeInstance]]);
    // react-native-webview's own loading view is built on ActivityIndicator, so finding none shows
    // that it stays hidden.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('rejects reload and go-back while no view is displayed', async () => {
    const { controller } = setUpController();
    await expect(controller.reload()).rejects.toThrow();
    await expect(controller.goBack()).rejects.toThrow();
    expect(Commands.reload).not.toHaveBeenCalled();
  });

  it('answers can-go-back from the latest navigation state', async () => {
    const { controller } = setUpController();
    // Before any event has come the answer is false, and asking does not need a displayed view.
    expect(await controller.canGoBack()).toBe(false);
    show(controller);
    emit('onLoadingStart', pageEvent('https://site.test/2', { loading: true, canGoBack: true }));
    expect(await controller.canGoBack()).toBe(true);
    // Each event replaces the stored answer, so a finish event can turn true back into false.
    emit('onLoadingFinish', pageEvent('https://site.test/2', { canGoBack: false }));
    expect(await controller.canGoBack()).toBe(false);
  });
});

describe('cookie header', () => {
  // Stands where the cookie library's native read would be. The adapter's lookup must end in this
  // function, whose resolved value each case sets.
  const get = jest.fn();
  beforeAll(() => {
    NativeModules.RNCookieManagerAndroid = { get };
  });

  // An empty store and a null result both give an empty header. Only name and value are used; path
  // and domain are left out, so two cookies become 'a=1; b=2'.
  it.each([
    [{}, ''],
    [null, ''],
    [{ a: { name: 'a', value: '1' } }, 'a=1'],
    [
      { a: { name: 'a', value: '1', path: '/', domain: 'site.test' }, b: { name: 'b', value: '2' } },
      'a=1; b=2',
    ],
  ])('formats %j as %j', async (cookies, header) => {
    get.mockResolvedValueOnce(cookies);
    const controller = new AndroidWebViewController();
    expect(await controller.cookieHeader('https://site.test/doc.pdf')).toBe(header);
    expect(get).toHaveBeenCalledWith('https://site.test/doc.pdf', false);
  });
  it('answers a line of its own for each download while the store holds cookies it cannot read', async () => {
    // HttpCookie.parse refuses a cookie without "=" (CookieManagerModule.java createCookieList).
    get.mockRejectedValue(new Error('Invalid cookie name-value pair'));
    const controller = new AndroidWebViewController();
    const lines = [
      await controller.cookieHeader('https://site.test/doc.pdf'),
      await controller.cookieHeader('https://site.test/doc.pdf'),
    ];
    // mockRejectedValue stays in force for every later call, and clearing the mocks would keep it,
    // so it is reset here.
    get.mockReset();
    // An empty string is the answer for a store without cookies, so a failed read must not look
    // like one. The second check shows that two failures for the same address do not look alike
    // either.
    expect(lines.every((line) => line !== '')).toBe(true);
    expect(new Set(lines).size).toBe(2);
  });
});

describe('the browser screen over the adapter', () => {
  async function startApp() {
    const platform = fakePlatform();
    // The real controller and view replace the fake ones, while everything else of the platform
    // stays fake and can be inspected.
    platform.webView = { create: () => new AndroidWebViewController(), PageView };
    const app = await renderScreen({
      platform,
      renderOptions: { createNodeMock: () => nativeInstance },
    });
    // state is a function so that each use reads the screen's current state rather than a copy
    // taken at the start.
    return { platform, state: () => app.state };
  }

  it('keeps the no-connection screen over the web view\'s own error page', async () => {
    const { state } = await startApp();
    // Android's order for a failed main document (RNCWebViewClient.onReceivedError: a finish
    // event, then the error; the error page then commits with loading false, and
    // RNCWebChromeClient goes on reporting its progress up to 1).
    emit('onLoadingStart', pageEvent(START, { loading: true }));
    emit('onLoadingProgress', pageEvent(START, { progress: 0.1 }));
    emit('onLoadingFinish', pageEvent(START));
    emit('onLoadingError', pageEvent(START, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }));
    // This start has no loading flag: it is the error page being committed. If it counted as a new
    // page it would clear _hasError, just as the start with loading true does further down.
    emit('onLoadingStart', pageEvent(START));
    emit('onLoadingProgress', pageEvent(START, { progress: 0.7 }));
    emit('onLoadingProgress', pageEvent(START, { progress: 1 }));
    expect(state()._hasError).toBe(true);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // The next page start delivers progress again.
    emit('onLoadingStart', pageEvent(START, { loading: true }));
    emit('onLoadingProgress', pageEvent(START, { progress: 1 }));
    expect(state()._hasError).toBe(false);
    expect(state()._progress).toBe(1);
  });

  // The address must be launched exactly once either way. When JavaScript is busy the web view
  // also ends up on its own error page, so one go-back is expected; otherwise none.
  describe.each([false, true])('a link tapped, JavaScript busy: %s', (javaScriptBusy) => {
    it.each(['mailto:office@site.test', 'geo:52.1,4.3', 'tel:+3112345'])(
      'hands %s to the system once and leaves the page as it was',
      async (url) => {
        const { platform, state } = await startApp();
        emit('onLoadingProgress', pageEvent(START, { progress: 1 }));
        emit('onLoadingFinish', pageEvent(START));
        // Without this tap the address would not be handed over, as the group on taps below shows.
        tapInPage();
        followLink(url, nativeModule, { javaScriptBusy });
        await act(flush);
        expect(state()._hasError).toBe(false);
        expect(state()._isLoading).toBe(false);
        expect(screen.queryByText('No Internet Connection')).toBeNull();
        expect(platform.launched).toEqual([url]);
        // The web view's own error page is left again for the page before it.
        expect(Commands.goBack.mock.calls).toEqual(javaScriptBusy ? [[nativeInstance]] : []);
      },
    );

    it('loads a web address as asked', async () => {
      const { state } = await startApp();
      followLink('https://site.test/system/site/home', nativeModule, { javaScriptBusy });
      expect(state()._hasError).toBe(false);
      // An ordinary web address needs no tap and is left to the web view, so there is nothing to
      // go back from.
      expect(Commands.goBack).not.toHaveBeenCalled();
    });
  });

  // RNCWebChromeClient.onCreateWindow (android/…/RNCWebChromeClient.java lines 87-112): with
  // hasOnOpenWindowEvent the new window's client sends topOpenWindow { targetUrl } for each
  // address it is asked to load, and loads none.
  describe('new windows, taken by the app', () => {
    it('asks the library for them', async () => {
      await startApp();
      expect(nativeView().props.hasOnOpenWindowEvent).toBe(true);
    });

    // The last column names what should happen: source is an address loaded in the same view, tab
    // one opened outside it. An address of the site replaces the current page even without a tap;
    // another site needs a tap, and without one nothing happens.
    it.each<[string, string, boolean, { tab?: string; source?: string }]>([
      ['the site, by a script', 'https://site.test/news/1', false, { source: 'https://site.test/news/1' }],
      ['another site, tapped', 'https://other.test/a', true, { tab: 'https://other.test/a' }],
      ['another site, by a script', 'https://other.test/a', false, {}],
    ])('%s', async (_name, url, tapped, expected) => {
      const { platform } = await startApp();
      emit('onLoadingStart', pageEvent(START, { loading: true }));
      emit('onLoadingFinish', pageEvent(START));
      if (tapped) tapInPage();
      emit('onOpenWindow', { targetUrl: url });
      await act(flush);
      expect(platform.tabs).toEqual(expected.tab ? [expected.tab] : []);
      // With no source expected, the view must still be on START.
      expect((nativeView().props.newSource as { uri: string }).uri).toBe(expected.source ?? START);
    });

    it('lets one tap open one tab', async () => {
      const { platform } = await startApp();
      emit('onLoadingStart', pageEvent(START, { loading: true }));
      emit('onLoadingFinish', pageEvent(START));
      tapInPage();
      emit('onOpenWindow', { targetUrl: 'https://other.test/a' });
      // The first window uses up the tap, so this second address is dropped and only '/a' gets a
      // tab.
      emit('onOpenWindow', { targetUrl: 'https://other.test/b' });
      await act(flush);
      expect(platform.tabs).toEqual(['https://other.test/a']);
    });
  });

  describe('what the system is handed: only after a tap in the top document', () => {
    const MAIL = 'mailto:office@site.test';
    // Has the right shape, marker and kind, so the key alone decides whether the report is
    // believed.
    const forged = (key: string) => JSON.stringify({ larkspur: 1, kind: 'tap', key });
    it.each<[string, () => void, string[]]>([
      ['a tap, then the link', () => tapInPage(), [MAIL]],
      ['no input at all (a timer)', () => {}, []],
      ['a tap report with a guessed key', () => postFromPage(forged('0'.repeat(32))), []],
      ['a tap report without a key', () => postFromPage('{"larkspur":1,"kind":"tap"}'), []],
      ['a tap reported from a frame of another origin', () => tapInPage('https://ads.test'), []],
      [
        'a tap, then a new document',
        () => {
          tapInPage();
          // loading true marks a new document, and that voids the tap: what a person touched on
          // one page must not give permission to the next.
          emit('onLoadingStart', pageEvent('https://site.test/next', { loading: true }));
        },
        [],
      ],
    ])('%s', async (_name, before, launched) => {
      const { platform } = await startApp();
      emit('onLoadingStart', pageEvent(START, { loading: true }));
      emit('onLoadingFinish', pageEvent(START));
      before();
      followLink(MAIL, nativeModule, { javaScriptBusy: false });
      await act(flush);
      expect(platform.launched).toEqual(launched);
      if (!launched.length) {
        // A refused address is not dropped silently; it is written to the log in full.
        expect(platform.logLines).toContain(`Link not handed to the system: ${MAIL}`);
      }
    });

    it('lets one tap hand over one address, and a web link keeps it', async () => {
      const { platform } = await startApp();
      emit('onLoadingStart', pageEvent(START, { loading: true }));
      emit('onLoadingFinish', pageEvent(START));
      tapInPage();
      // A link within the site that the page prevents itself keeps the tap for what follows.
      emit('onShouldStartLoadWithRequest', pageEvent('https://site.test/x', { lockIdentifier: 900 }));
      // The mail link uses up the tap that the web link left untouched, so the sms: link after it
      // is refused and logged.
      followLink(MAIL, nativeModule, { javaScriptBusy: false });
      followLink('sms:+3112345', nativeModule, { javaScriptBusy: false });
      await act(flush);
      expect(platform.launched).toEqual([MAIL]);
      expect(platform.logLines).toContain('Link not handed to the system: sms:+3112345');
    });

  });

  it('gives the web view of a later set-up a native view of its own, which loads the start page', async () => {
    const { platform, state } = await startApp();
    const first = nativeView();
    emit('onLoadingStart', pageEvent(START, { loading: true }));
    emit('onLoadingError', pageEvent(START, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
    expect(state()._hasError).toBe(true);
    // The connection comes back after the error: a new set-up replaces the web view.
    await act(async () => {
      // Reporting a connection while the error is showing makes the screen set itself up again,
      // which creates a second controller.
      platform.connectivityFake.emit(['mobile']);
      await flush();
    });
    const second = nativeView();
    // Compared by identity: a reused native view would pass a comparison by value while still
    // belonging to the replaced controller.
    expect(second).not.toBe(first);
    expect(second.props.newSource).toMatchObject({ uri: START, method: 'GET' });
    emit('onLoadingStart', pageEvent(START, { loading: true }));
    expect(state()._hasError).toBe(false);
  });
});

describe("the page's share requests", () => {
  const shareModule = (
    jest.requireMock('react-native/Libraries/Share/NativeShareModule') as {
      default: { share: jest.Mock };
    }
  ).default;
  // Thirty-two lower-case hex digits, which is the form a request id must have to be accepted.
  const ID = 'a'.repeat(32);
  // The fields come last, so a test can override the id, as the bad-id case does.
  const request = (fields: Record<string, unknown>) =>
    JSON.stringify({ larkspur: 1, kind: 'share', id: ID, ...fields });
  // Other scripts are injected too, so only those that name the page's share hook count as
  // answers.
  const answers = () =>
    Commands.injectJavaScript.mock.calls
      .map((call) => call[1] as string)
      .filter((script) => script.includes('__larkspurShareDone'));
  let now = 1_000_000;
  beforeEach(() => {
    // Each test starts at least 10,000 ms after the one before, longer than the five seconds a tap
    // lasts, and the clock never runs backwards. The mock reads the variable at each call, so a
    // test can move time on.
    now += 10_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  /** What the page's gesture script posts for a person's tap (pull_script.ts). */
  const tap = (controller: AndroidWebViewController, key = controller.tapKey, sender?: string) =>
    postFromPage(JSON.stringify({ larkspur: 1, kind: 'tap', key }), sender);
  const sheets = () => shareModule.share.mock.calls.map(([content]) => content.message);

  it('opens the system sheet with the title, and the text and url as its message', async () => {
    const { controller } = setUpController();
    show(controller);
    tap(controller);
    postFromPage(request({ title: 'News', text: 'Read this', url: 'https://site.test/n/1' }));
    await act(flush);
    // Text and address are joined by a line break into one message. The undefined is the dialog
    // title, which React Native passes on as a second argument.
    expect(shareModule.share.mock.calls).toEqual([
      [{ title: 'News', message: 'Read this\nhttps://site.test/n/1' }, undefined],
    ]);
    expect(answers()).toEqual([shareAnswerScript(ID, 'shared')]);
  });

  it('answers "failed" when the sheet cannot open', async () => {
    // Only the next call fails; after that the mock resolves again for the later tests.
    shareModule.share.mockRejectedValueOnce(
      Object.assign(new Error('Failed to open share dialog'), { code: 'E_UNABLE_TO_OPEN_DIALOG' }),
    );
    const { controller } = setUpController();
    show(controller);
    tap(controller);
    postFromPage(request({ url: 'https://site.test/n/2' }));
    await act(flush);
    expect(answers()).toEqual([shareAnswerScript(ID, 'failed')]);
  });

  it('opens one sheet per tap: a page asking again without a new tap is refused', async () => {
    const { controller } = setUpController();
    show(controller);
    tap(controller);
    postFromPage(request({ text: 'one' }));
    await act(flush);
    // Android's call answers as soon as its sheet is up; the page asks again at once.
    for (let i = 0; i < 5; i++) postFromPage(request({ text: 'again' }));
    await act(flush);
    now += 1000;
    tap(controller);
    postFromPage(request({ text: 'two' }));
    await act(flush);
    expect(sheets()).toEqual(['one', 'two']);
    // Seven answers in order: one shared, five refused, one shared. A refusal is still answered,
    // so the page's promise does not hang.
    expect(answers()).toEqual(
      ['shared', ...Array(5).fill('refused'), 'shared'].map((o) =>
        shareAnswerScript(ID, o as ShareOutcome),
      ),
    );
  });

  const forged: [string, (controller: AndroidWebViewController) => void][] = [
    ['no tap at all', () => undefined],
    ['a tap report without the key', (c) => tap(c, 'f'.repeat(32))],
    ['a tap reported by a frame of another origin', (c) => tap(c, c.tapKey, 'https://ads.test/f')],
    [
      'a tap more than five seconds before',
      (c) => {
        tap(c);
        // Just over the limit of five seconds. The tap itself was genuine, so only its age can
        // cause the refusal.
        now += 5001;
      },
    ],
  ];
  it.each(forged)('opens no sheet after %s', async (_name, before) => {
    const { controller } = setUpController();
    show(controller);
    before(controller);
    postFromPage(request({ text: 'x' }));
    await act(flush);
    expect(shareModule.share).not.toHaveBeenCalled();
    // A well-formed request that lacks a valid tap gets an answer, unlike the malformed ones in
    // the next table.
    expect(answers()).toEqual([shareAnswerScript(ID, 'refused')]);
  });

  it.each([
    ['a bad id', { id: 'x', text: 'a' }, undefined],
    ['nothing to share', {}, undefined],
    ['a title that is no text', { title: 7 }, undefined],
    ['a javascript: address', { url: 'javascript:alert(1)' }, undefined],
    ['a frame of another origin', { text: 'a' }, 'https://ads.test/frame'],
  ])('opens no sheet for %s', async (_name, fields, sender) => {
    const { controller } = setUpController();
    show(controller);
    // A valid tap comes first, so a missing sheet can only be due to the request itself or its
    // sender.
    tap(controller);
    postFromPage(request(fields), sender);
    await act(flush);
    expect(shareModule.share).not.toHaveBeenCalled();
    // These requests are ignored altogether: no sheet opens, and no answer is injected, not even
    // 'refused'.
    expect(answers()).toEqual([]);
  });
});
