/*
 * Exercises the preview platform against a local device server, with platform calls going out and
 * pushed events coming back over a socket. The server logs the calls it gets in `server.calls`,
 * replies from `server.answers`, and pushes events that the platform routes to callbacks by view
 * id, channel name or event type. Since messages on one socket keep their order, many tests push
 * events and then await a harmless call such as `deviceInfo.apiLevel()`, whose reply shows the
 * events were handled. The first suite covers one connection; the second drops the clients and
 * checks what the platform rebuilds on a new one. Each test gets its own server, so logs and
 * answers never carry over.
 */
import type { NavigationCallbacks, NavigationDecision, Services } from '../../../platform/types';
import { createPreviewPlatformOver } from '../../../platform/web';
import type { PreviewWebViewController } from '../../../platform/web/web_view_controller';
import type { EventMessage } from '../../../shared/preview_protocol';
import { deferred } from '../../support/deferred';

import { startDeviceServer, type DeviceServer } from './device_server';

/**
 * The id the server hands out for the first view. Tests compare it with the id in outgoing calls
 * and push events under other ids, such as 8, to show that those are ignored.
 */
const VIEW = 7;

/**
 * Builds a full set of navigation callbacks that log into `seen`, so a test can compare names,
 * arguments and order in one assertion. Navigation requests are the exception: they go to
 * `decide`, because the platform needs a decision back, and they leave no entry in `seen`. Without
 * a `decide`, navigation is allowed.
 */
function recordingCallbacks(
  decide: (url: string, hasGesture: boolean) => NavigationDecision = () => 'navigate',
) {
  const seen: [string, unknown[]][] = [];
  // Each callback gets its own closure over its name, and the arguments are kept as an array.
  // `onProgress(40)` is logged as `['progress', [40]]`, and `onHttpAuthRequest('a', 'Staff')` as
  // `['httpAuthRequest', ['a', 'Staff']]`.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      seen.push([name, args]);
    };
  const callbacks: NavigationCallbacks = {
    onNavigationRequest: decide,
    onOpenWindow: record('openWindow'),
    onPageStarted: record('pageStarted'),
    onProgress: record('progress'),
    onPageFinished: record('pageFinished'),
    onWebResourceError: record('resourceError'),
    onUrlChange: record('urlChange'),
    onHttpAuthRequest: record('httpAuthRequest'),
    onRenderProcessGone: record('renderProcessGone'),
  };
  return { callbacks, seen };
}

describe('the preview platform over the device socket', () => {
  let server: DeviceServer;
  let platform: Services;
  beforeEach(async () => {
    server = await startDeviceServer();
    server.answers.set('webView.create', () => ({ viewId: VIEW }));
    server.answers.set('connectivity.check', () => ['wifi']);
    // Here `connect` is called and its result passed on, which gives the platform a single
    // connection. The second suite passes the function itself, so that the platform can connect
    // again.
    platform = createPreviewPlatformOver(server.connect());
  });
  afterEach(() => server.close());

  /** A web view whose callbacks are in place on the server's side. */
  async function viewWithCallbacks(
    decide?: (url: string, hasGesture: boolean) => NavigationDecision,
  ) {
    const controller = platform.webView.create();
    const recorded = recordingCallbacks(decide);
    // Waiting here means the view has its id before the test pushes events for it; an event pushed
    // earlier could find no view to go to.
    await controller.setNavigationCallbacks(recorded.callbacks);
    return { controller, ...recorded };
  }

  it('sends calls made before the view exists with its id, in order', async () => {
    const controller = platform.webView.create();
    // The calls are made without awaiting any of them, so they start before the reply to
    // `webView.create` has brought the id. The platform has to hold them back and then send them
    // with id 7 in the order they were made.
    const started = [
      controller.setJavaScriptMode(true),
      controller.addJavaScriptChannel('AppBridge', () => {}),
      controller.loadRequest('http://127.0.0.1/start', {
        method: 'GET',
        headers: { 'Custom-Header': 'Value' },
      }),
    ];
    await Promise.all(started);
    // The whole log is compared, so an extra or reordered call fails too. The channel's listener
    // is absent from the arguments: only its name goes over the socket, and the function stays on
    // the app's side.
    expect(server.calls.map((call) => [call.name, call.args])).toEqual([
      ['webView.create', []],
      ['webView.setJavaScriptMode', [VIEW, true]],
      ['webView.addJavaScriptChannel', [VIEW, 'AppBridge']],
      [
        'webView.loadRequest',
        [VIEW, 'http://127.0.0.1/start', { method: 'GET', headers: { 'Custom-Header': 'Value' } }],
      ],
    ]);
  });

  it('delivers page events of its own view to its callbacks only', async () => {
    const { seen } = await viewWithCallbacks();
    const error = {
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      url: 'http://nowhere.invalid/',
      isForMainFrame: true,
    };
    // The second event carries id 8, which no view here has, so its 10 percent must be missing
    // from `seen` while the 40 percent for id 7 arrives.
    const events: EventMessage[] = [
      { type: 'pageStarted', viewId: VIEW, url: 'http://a/' },
      { type: 'progress', viewId: VIEW + 1, percent: 10 },
      { type: 'progress', viewId: VIEW, percent: 40 },
      { type: 'resourceError', viewId: VIEW, error },
      { type: 'urlChange', viewId: VIEW, url: 'blob:http://a/1' },
      { type: 'httpAuthRequest', viewId: VIEW, host: 'a', realm: 'Staff' },
      { type: 'pageFinished', viewId: VIEW, url: 'http://a/' },
    ];
    for (const event of events) server.push(event);
    // A call's reply comes after the events pushed before it.
    await platform.deviceInfo.apiLevel();
    expect(seen).toEqual([
      ['pageStarted', ['http://a/']],
      ['progress', [40]],
      ['resourceError', [error]],
      ['urlChange', ['blob:http://a/1']],
      ['httpAuthRequest', ['a', 'Staff']],
      ['pageFinished', ['http://a/']],
    ]);
  });

  // The first two rows differ only in the gesture, so they fail if the flag is lost or fixed on
  // its way to the policy. The third shows that a tap alone does not prevent a navigation.
  it.each([
    ['tel:+4930123', true, 'prevent'],
    ['tel:+4930123', false, 'navigate'],
    ['http://127.0.0.1/next', true, 'navigate'],
  ] as const)(
    'answers the navigation request for %s (tap: %s) with %s',
    async (url, hasGesture, decision) => {
      // The policy sees the engine's word on the user's input.
      await viewWithCallbacks((asked, tapped) =>
        asked.startsWith('tel:') && tapped ? 'prevent' : 'navigate',
      );
      // The request id 3 has to come back in the answer beside the view id, since it ties the
      // decision to this request.
      server.push({ type: 'navigationRequest', viewId: VIEW, requestId: 3, url, hasGesture });
      const answer = await server.nextCall('webView.answerNavigation');
      expect(answer.args).toEqual([VIEW, 3, decision]);
    },
  );

  // A hook that rejects must still lead to an answer, with an empty list, so that the page's file
  // request is not left open.
  it.each([
    ['the hook’s files', async () => ['file:///tmp/a.png'], ['file:///tmp/a.png']],
    ['nothing when the hook fails', async () => Promise.reject(new Error('no picker')), []],
  ])('answers a file chooser with %s', async (_name, hook, expected) => {
    const controller = platform.webView.create();
    // Carries the accepted types out of the hook, so they are checked in the test body. A failed
    // expectation inside the hook would only look like a failing hook, which the platform turns
    // into an empty answer.
    const asked = deferred<string[]>();
    await controller.setFileChooserHook((request) => {
      asked.resolve(request.acceptTypes);
      return hook();
    });
    server.push({ type: 'fileChooser', viewId: VIEW, requestId: 5, acceptTypes: ['image/*'] });
    const answer = await server.nextCall('webView.answerFileChooser');
    expect(await asked.promise).toEqual(['image/*']);
    expect(answer.args).toEqual([VIEW, 5, expected]);
  });

  it('passes channel messages by channel name, in order', async () => {
    const controller = platform.webView.create();
    const texts: string[] = [];
    await controller.addJavaScriptChannel('AppBridge', (text) => texts.push(text));
    for (const text of ['one', 'two', 'three']) {
      server.push({ type: 'channelMessage', viewId: VIEW, name: 'AppBridge', text });
    }
    // No channel is registered as `Other`, so this text has to be dropped and not handed to the
    // `AppBridge` listener.
    server.push({ type: 'channelMessage', viewId: VIEW, name: 'Other', text: 'lost' });
    await platform.deviceInfo.apiLevel();
    expect(texts).toEqual(['one', 'two', 'three']);
  });

  it('stops routing to a released view and tells the server', async () => {
    const { controller, seen } = await viewWithCallbacks();
    controller.release();
    // Waits until the server has the release, so the event pushed next is surely one for a view
    // already given up.
    await server.nextCall('webView.release');
    server.push({ type: 'pageStarted', viewId: VIEW, url: 'http://a/' });
    await platform.deviceInfo.apiLevel();
    expect(seen).toEqual([]);
  });

  it('sends nothing more for a released view, whose page view may still show and tap it', async () => {
    const { controller: created } = await viewWithCallbacks();
    const controller = created as PreviewWebViewController;
    controller.release();
    await server.nextCall('webView.release');
    // Marks the end of the log so far; the final check then covers only what was sent after the
    // release.
    const from = server.calls.length;
    // These calls on a released view must resolve quietly. If one of them were sent, it would
    // stand in the log ahead of `deviceInfo.apiLevel`, the only entry expected.
    await controller.show({ width: 412, height: 800 });
    await controller.input({ type: 'touchStart', x: 10, y: 10 });
    await controller.runJavaScript('1');
    await platform.deviceInfo.apiLevel();
    expect(server.calls.slice(from).map((call) => call.name)).toEqual(['deviceInfo.apiLevel']);
  });

  // The last column says whether the app is left. A handler that fails counts as one that did not
  // consume the press, so an error cannot trap the user in the app.
  it.each([
    ['consumed', async () => true, false],
    ['not consumed', async () => false, true],
    ['failed', async () => Promise.reject(new Error('x')), true],
  ])(
    'leaves the app only when a back press is not consumed (%s)',
    async (_name, handler, leaves) => {
      // Resolves once the handler has been called. The round trip that follows gives an
      // `app.leave` time to reach the server, which matters most for the consumed case, where the
      // test asserts that none came.
      const pressed = deferred<void>();
      platform.backKey.subscribe(() => {
        pressed.resolve();
        return handler();
      });
      server.push({ type: 'backKey' });
      await pressed.promise;
      await platform.deviceInfo.apiLevel();
      expect(server.calls.some((call) => call.name === 'app.leave')).toBe(leaves);
    },
  );

  it('leaves the app on a back press with no subscriber left', async () => {
    // The cancelled handler would have consumed the press, so `app.leave` arrives only if it is no
    // longer asked.
    platform.backKey.subscribe(async () => true).cancel();
    server.push({ type: 'backKey' });
    await server.nextCall('app.leave');
  });

  it('delivers connectivity changes from the checked list, not repeats', async () => {
    const delivered: string[][] = [];
    // Subscribing is what triggers the check, and its answer, `['wifi']`, becomes the list that
    // later events are compared with.
    platform.connectivity.onChange((kinds) => delivered.push(kinds));
    await server.nextCall('connectivity.check');
    // The check's answer has arrived once a later call's has.
    await platform.deviceInfo.apiLevel();
    // The pushed `wifi` equals the checked list and is dropped, the first `none` is delivered, the
    // second repeats it and is dropped, and `ethernet` is delivered. Had the check's answer not
    // arrived first, `wifi` could pass as a change.
    for (const kinds of [['wifi'], ['none'], ['none'], ['ethernet']] as const) {
      server.push({ type: 'connectivity', kinds: [...kinds] });
    }
    await platform.deviceInfo.apiLevel();
    expect(delivered).toEqual([['none'], ['ethernet']]);
  });

  it('carries bytes as Base64 both ways', async () => {
    // Values on both sides of 127 show that the bytes are not treated as text on the way. They
    // encode to `AAF/gP7/`.
    const bytes = Uint8Array.from([0, 1, 127, 128, 254, 255]);
    await platform.fileSystem.writeBytes('/data/tmp/a.bin', bytes);
    const write = await server.nextCall('fileSystem.writeBytes');
    expect(write.args).toEqual(['/data/tmp/a.bin', Buffer.from(bytes).toString('base64')]);

    server.answers.set('camera.takePhoto', () => ({ imageId: 'img1' }));
    server.answers.set('camera.readBytes', (call) =>
      call.args[0] === 'img1' ? Buffer.from('JPEG!').toString('base64') : '',
    );
    const photo = await platform.camera.takePhoto({
      source: 'camera',
      preferredCamera: 'rear',
      maxWidth: 100,
      maxHeight: 100,
      quality: 0.5,
      requestFullMetadata: false,
    });
    await photo!.copyTo('/data/tmp/camera_1.jpg');
    // The photo's Base64 goes back to the server as it came.
    const copy = await server.nextCall('fileSystem.writeBytes', 2);
    expect(copy.args).toEqual(['/data/tmp/camera_1.jpg', Buffer.from('JPEG!').toString('base64')]);
  });

  it('returns null for a photo the user backed out of', async () => {
    // A null reply has to stay null and not become a photo object whose `copyTo` would have
    // nothing to read.
    server.answers.set('camera.takePhoto', () => null);
    const settings = {
      source: 'camera',
      preferredCamera: 'rear',
      maxWidth: 1,
      maxHeight: 1,
      quality: 1,
      requestFullMetadata: false,
    } as const;
    await expect(platform.camera.takePhoto(settings)).resolves.toBeNull();
  });

  it('asks the device for the start link, and hands links that come later to each listener', async () => {
    server.answers.set('links.initialLink', () => 'https://site.test/news/1');
    await expect(platform.links.initialLink()).resolves.toBe('https://site.test/news/1');
    const heard: string[] = [];
    const first = platform.links.onLink((url) => heard.push(`first ${url}`));
    platform.links.onLink((url) => heard.push(`second ${url}`));
    // One socket, in order: a reply pushed after an event arrives once the event is handled.
    server.push({ type: 'link', url: 'https://site.test/a' });
    // This works as a wait only because `initialLink` asks the server on each call. It makes sure
    // both listeners have heard link `a` before the first one is cancelled.
    await platform.links.initialLink();
    first.cancel();
    server.push({ type: 'link', url: 'https://site.test/b' });
    await platform.links.initialLink();
    expect(heard).toEqual([
      'first https://site.test/a',
      'second https://site.test/a',
      'second https://site.test/b',
    ]);
  });

  it('reports notices on screen to the device, with their action labels', async () => {
    platform.screen.notice('Downloading: a.pdf', null);
    platform.screen.notice('Download complete: a.pdf', 'Open');
    // `notice` hands back nothing to await, so the test waits for the second report to reach the
    // server before reading the log.
    await server.nextCall('screen.notice', 2);
    expect(
      server.calls.filter((call) => call.name === 'screen.notice').map((call) => call.args),
    ).toEqual([
      ['Downloading: a.pdf', null],
      ['Download complete: a.pdf', 'Open'],
    ]);
    // A report the server refuses, or that a closed socket loses, fails nothing.
    server.answers.set('screen.notice', () => {
      throw new Error('refused');
    });
    expect(() => platform.screen.notice('refused', null)).not.toThrow();
    await server.nextCall('screen.notice', 3);
    // `afterEach` closes the server once more after this, so `close` has to tolerate a second
    // call.
    await server.close();
    expect(() => platform.screen.notice('lost', null)).not.toThrow();
  });
});

describe('the preview platform when the server comes back', () => {
  let server: DeviceServer;
  beforeEach(async () => {
    server = await startDeviceServer();
    let next = VIEW;
    // Ids count up from 7, so a view made again after a drop gets a new one. Calls or events still
    // using the old id then show up as errors.
    server.answers.set('webView.create', () => ({ viewId: next++ }));
    server.answers.set('connectivity.check', () => ['wifi']);
  });
  afterEach(() => server.close());

  const start = { method: 'GET', headers: { 'Custom-Header': 'Value' } } as const;

  it('makes its web view again, set up as before, from the start address, and shows it', async () => {
    // Passing `connect` uncalled lets the platform open a new socket after the drop; a finished
    // connection could not be renewed.
    const platform = createPreviewPlatformOver(server.connect);
    const controller = platform.webView.create() as PreviewWebViewController;
    const { callbacks, seen } = recordingCallbacks();
    const texts: string[] = [];
    await Promise.all([
      controller.setJavaScriptMode(true),
      controller.setBackgroundColor(0),
      controller.setNavigationCallbacks(callbacks),
      controller.addJavaScriptChannel('AppBridge', (text) => texts.push(text)),
      controller.loadRequest('http://127.0.0.1/start', start),
      controller.setFileChooserHook(async () => []),
    ]);
    // A later load and an earlier size are there to be left out: the rebuilt view goes back to the
    // first address, `/start`, but takes the last size shown, 800 high.
    await controller.loadRequest('http://127.0.0.1/later', { method: 'GET', headers: {} });
    await controller.show({ width: 412, height: 798 });
    await controller.show({ width: 412, height: 800 });
    const from = server.calls.length;

    server.dropClients();
    // Two shows came before the drop, so the third is the rebuilt view's, and the last step of the
    // rebuild.
    await server.nextCall('webView.show', 3);
    const again = server.calls.slice(from).filter((call) => call.name.startsWith('webView.'));
    const NEW = VIEW + 1;
    // The chooser hook was set after the load above but is replayed before it, so the page does
    // not start loading until the view is fully set up.
    expect(again.map((call) => [call.name, call.args])).toEqual([
      ['webView.create', []],
      ['webView.setJavaScriptMode', [NEW, true]],
      ['webView.setBackgroundColor', [NEW, 0]],
      ['webView.setNavigationCallbacks', [NEW]],
      ['webView.addJavaScriptChannel', [NEW, 'AppBridge']],
      ['webView.setFileChooserHook', [NEW]],
      ['webView.loadRequest', [NEW, 'http://127.0.0.1/start', start]],
      ['webView.show', [NEW, { width: 412, height: 800 }]],
    ]);

    // Events of the new page reach the same callbacks and channels; the old id is gone.
    server.push({ type: 'pageStarted', viewId: VIEW, url: 'http://old/' });
    server.push({ type: 'pageStarted', viewId: NEW, url: 'http://127.0.0.1/start' });
    server.push({ type: 'channelMessage', viewId: NEW, name: 'AppBridge', text: 'hi' });
    await platform.deviceInfo.apiLevel();
    expect(seen).toEqual([['pageStarted', ['http://127.0.0.1/start']]]);
    expect(texts).toEqual(['hi']);
    // The controller the app already holds keeps working, and its calls now carry the new id.
    await controller.runJavaScript('1');
    expect(server.calls.at(-1)!.args).toEqual([NEW, '1']);
  });

  it('starts again on the site a restarted server names, where the app was given another', async () => {
    server.greeting = { type: 'start', site: 'http://127.0.0.1:8701' };
    const platform = createPreviewPlatformOver(server.connect);
    const controller = platform.webView.create();
    await controller.loadRequest('http://127.0.0.1:8701/system/site/login?next=%2F', start);
    await controller.loadRequest('http://127.0.0.1:8701/later', start);
    const from = server.calls.length;

    // Changed before the drop, so the next connection is greeted with the new site. The first
    // load's origin moves from port 8701 to 8702, while its path and query stay as they were.
    server.greeting = { type: 'start', site: 'http://127.0.0.1:8702' };
    server.dropClients();
    const call = await server.nextCall('webView.loadRequest', 3);
    expect(call.args).toEqual([
      VIEW + 1,
      'http://127.0.0.1:8702/system/site/login?next=%2F',
      start,
    ]);
    expect(server.calls.slice(from).filter((c) => c.name === 'webView.loadRequest')).toHaveLength(
      1,
    );
  });

  it("starts again at a restarted server's start path, with its headers; a link's page stays", async () => {
    server.greeting = {
      type: 'start',
      site: 'http://127.0.0.1:8701',
      startPath: '/system/site/login',
      startHeaders: { 'Custom-Header': 'Value' },
    };
    // The first view loads the greeting's start path and the second another page. After the
    // restart the first moves to the new start path `/` with the new, empty headers, while the
    // second keeps `/news` and its own headers and changes only its site.
    const platform = createPreviewPlatformOver(server.connect);
    const own = platform.webView.create();
    await own.loadRequest('http://127.0.0.1:8701/system/site/login', start);
    const linked = platform.webView.create();
    await linked.loadRequest('http://127.0.0.1:8701/news', start);
    const from = server.calls.length;

    server.greeting = {
      type: 'start',
      site: 'http://127.0.0.1:8702',
      startPath: '/',
      startHeaders: {},
    };
    server.dropClients();
    await server.nextCall('webView.loadRequest', 4);
    const loads = server.calls.slice(from).filter((c) => c.name === 'webView.loadRequest');
    // The view ids are cut off and the order is left open, because two views are rebuilt and
    // neither has to come first. `arrayContaining` would accept extra loads, so the length is
    // checked as well.
    expect(loads.map((c) => c.args.slice(1))).toEqual(
      expect.arrayContaining([
        ['http://127.0.0.1:8702/', { method: 'GET', headers: {} }],
        ['http://127.0.0.1:8702/news', start],
      ]),
    );
    expect(loads).toHaveLength(2);
  });

  it('leaves a released web view released', async () => {
    const platform = createPreviewPlatformOver(server.connect);
    const controller = platform.webView.create();
    await controller.loadRequest('http://127.0.0.1/start', start);
    controller.release();
    await server.nextCall('webView.release');
    const from = server.calls.length;
    server.dropClients();
    // The platform checks the network anew once back: the sign it is connected again.
    await server.nextCall('connectivity.check');
    await platform.deviceInfo.apiLevel();
    // The exact list rules out a `webView.create` or any replayed setup for the released view.
    expect(server.calls.slice(from).map((call) => call.name)).toEqual([
      'connectivity.check',
      'deviceInfo.apiLevel',
    ]);
  });
});
