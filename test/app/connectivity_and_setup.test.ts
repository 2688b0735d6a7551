/*
 * Drives the web view screen against a fake platform and checks when it creates, keeps, replaces
 * and releases its web view. Connectivity answers, change events and page callbacks are fired by
 * hand, and a flush lets the pending promises run before the result is read. Fake controllers are
 * listed in creation order, so their number tells how many set-ups really started. Deferred
 * answers hold a set-up open, which makes its overlap with retries, a dying renderer or removal
 * repeatable.
 */
import type { _FullFeatureWebViewState } from '../../app/webview_state';
import type { ConnectionKind } from '../../platform/types';
import { deferred } from '../support/deferred';
import { FakeController, fakePlatform, flush } from '../support/fake_platform';
import { onlineScreen, screenState } from '../support/screen';

const CONFIG = {
  initialUrl: 'https://site.test/system/site/login',
  headers: { 'Custom-Header': 'Value' },
};

/**
 * Holds the set-up at its file-chooser hook step until the answer is resolved: the web views
 * made from now on wait for it, or only the one made `only`-th.
 */
function holdFileChooserHook(screen: _FullFeatureWebViewState, { only }: { only?: number } = {}) {
  const confirmation = deferred<void>();
  // Kept so that the replacement can still make the real fake; a call through the property would
  // call itself.
  const original = screen.platform.webView.create;
  screen.platform.webView.create = () => {
    const c = original() as FakeController;
    // The count is read after the new web view has been made and includes earlier ones. With one
    // already present, only: 2 therefore holds the next.
    if (only === undefined || FakeController.created.length === only)
      c.hookConfirmation = confirmation;
    return c;
  };
  return confirmation;
}

/**
 * An attached screen whose connectivity check is still unanswered, so no web view exists until a
 * test settles it or starts a set-up itself.
 */
function attached() {
  const { platform, screen } = screenState({ ...CONFIG, attach: true });
  return { platform, screen, connectivity: platform.connectivityFake };
}

/**
 * A screen whose first set-up has ended: the controller at index 0 is stored and in use.
 */
async function online() {
  const env = await onlineScreen(CONFIG);
  return { ...env, connectivity: env.platform.connectivityFake };
}

describe('attach and removal', () => {
  it('asks for edge-to-edge, starts the check before subscribing, and undoes it on removal', () => {
    const platform = fakePlatform();
    const order: string[] = [];
    // A promise that never settles keeps the check's result out of this test; only the order of
    // the calls matters.
    platform.connectivity.check = () => {
      order.push('check');
      return new Promise(() => {});
    };
    // Bound because the method is called later without its object.
    const subscribe = platform.connectivity.onChange.bind(platform.connectivity);
    platform.connectivity.onChange = (listener) => {
      order.push('subscribe');
      return subscribe(listener);
    };
    const { screen } = screenState({ ...CONFIG, platform, attach: true });
    expect(order).toEqual(['check', 'subscribe']);
    expect(platform.edgeToEdgeRequests).toBe(1);
    expect(platform.darkStatusBarRequests).toBe(1);
    expect(platform.keyboardListeners.size).toBe(1);
    screen.remove();
    expect(platform.connectivityFake.cancelled).toBe(1);
    // The second request belongs to the removal; attaching made the first.
    expect(platform.edgeToEdgeRequests).toBe(2);
    expect(platform.keyboardListeners.size).toBe(0);
    expect(screen.mounted).toBe(false);
  });
});

describe('the one-shot check', () => {
  // Offline means that no entry names a connection: an empty list and a list of nothing but none
  // both count. One other kind is enough to be online, so none together with wifi is online.
  const table: [ConnectionKind[], boolean][] = [
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['none', 'wifi'], false],
    [['mobile'], false],
    [['vpn'], false],
  ];

  it.each(table)('%j → offline %s, a set-up only when online', async (kinds, offline) => {
    const { screen, connectivity } = attached();
    connectivity.checkAnswer.resolve(kinds);
    await flush();
    expect(screen._isOffline).toBe(offline);
    expect(FakeController.created).toHaveLength(offline ? 0 : 1);
  });

  // A failed check says nothing about the connection, so the screen neither shows the offline
  // state nor risks a load. The next change event decides.
  it('changes nothing and starts nothing when the check fails', async () => {
    const { screen, connectivity } = attached();
    connectivity.checkAnswer.reject(new Error('monitor down'));
    await flush();
    expect(screen._isOffline).toBe(false);
    expect(FakeController.created).toHaveLength(0);
  });
});

describe('the set-up', () => {
  it('runs its steps in order and stores the controller last', async () => {
    const { screen } = attached();
    const confirmation = holdFileChooserHook(screen);
    // Started directly and not awaited, while the check is still open, so this is the only set-up
    // running.
    const setup = screen._initializeWebViewController();
    const controller = FakeController.created[0];
    // Nothing has been flushed yet, so all steps were issued in one go without waiting for each
    // other. Callbacks and channel come before the load, or the first page could send events that
    // nobody receives.
    expect(controller.calls).toEqual([
      'setJavaScriptMode(true)',
      'setBackgroundColor(0x00000000)',
      'enableZoom(true)',
      'setNavigationCallbacks',
      'addJavaScriptChannel(AppBridge)',
      'loadRequest(https://site.test/system/site/login, GET, {"Custom-Header":"Value"})',
      'setFileChooserHook',
    ]);
    // Page events may arrive before the hook is confirmed; the spinner stays meanwhile.
    controller.callbacks!.onProgress(70);
    await flush();
    // The held hook is the last step, and the controller is stored only after it. Progress is
    // already taken over meanwhile: 70 percent becomes 0.7.
    expect(screen._controller).toBeNull();
    expect(screen._progress).toBe(0.7);
    confirmation.resolve();
    await setup;
    expect(screen._controller).toBe(controller);
  });

  it('gives a first page that finishes before the controller is stored its scripts, bridge and capture', async () => {
    const { screen, platform } = attached();
    const confirmation = deferred<void>();
    const original = screen.platform.webView.create;
    screen.platform.webView.create = () => {
      const c = original() as FakeController;
      c.hookConfirmation = confirmation;
      // Gives the fake a session cookie, as a signed-in page would have.
      c.cookies = 'session=1';
      return c;
    };
    const setup = screen._initializeWebViewController();
    const controller = FakeController.created[0];
    // A fast site: the page finishes, reports a blob: address and posts a document link,
    // all before the hook step answers.
    controller.callbacks!.onPageFinished('https://site.test/system/site/login');
    // These events come through the controller's own callbacks while the screen's controller field
    // is still null. Handlers must therefore work with the controller that reported, not with the
    // stored one.
    controller.callbacks!.onUrlChange('blob:https://site.test/9');
    controller.channels.get('AppBridge')!('download:https://site.test/a.pdf');
    await flush();
    expect(controller.scripts).toHaveLength(5);
    expect(controller.calls).toContain('cookieHeader(https://site.test/a.pdf)');
    // Guards against events being refused as too early or ending as unhandled failures.
    expect(platform.logLines.filter((line) => /not ready|Uncaught/.test(line))).toEqual([]);
    // The spinner stays until the controller is stored.
    expect(screen._controller).toBeNull();
    confirmation.resolve();
    await setup;
    expect(screen._controller).toBe(controller);
  });

  it('registers the chooser as the file-chooser hook', async () => {
    const { screen } = await online();
    // The spy is installed after the set-up has registered the hook and is still reached, so the
    // hook has to look the method up at each call. Passing the method itself at set-up would
    // bypass the spy.
    const chooser = jest
      .spyOn(screen, '_androidFilePicker')
      .mockResolvedValue(['file:///data/tmp/a.jpg']);
    const hook = FakeController.created[0].fileChooserHook!;
    await expect(hook({ acceptTypes: ['image/*'] })).resolves.toEqual(['file:///data/tmp/a.jpg']);
    expect(chooser).toHaveBeenCalledWith({ acceptTypes: ['image/*'] });
  });

  it('keeps the previous controller when the hook step fails, and the failure reaches Retry', async () => {
    const { screen, connectivity } = attached();
    // Answering offline keeps the automatic set-up from running, so Retry is the one that meets
    // the failing hook.
    connectivity.checkAnswer.resolve(['none']);
    await flush();
    const original = screen.platform.webView.create;
    screen.platform.webView.create = () => {
      const c = original() as FakeController;
      c.setFileChooserHook = () => Promise.reject(new Error('no hook'));
      return c;
    };
    // Unlike the other steps, the hook is awaited as part of the set-up, so its failure rejects
    // the caller's promise and the controller is not stored.
    await expect(screen._refreshPage()).rejects.toThrow('no hook');
    expect(screen._controller).toBeNull();
  });

  it('joins a set-up that is under way instead of making a second web view', async () => {
    const { screen, connectivity } = attached();
    connectivity.checkAnswer.resolve(['none']);
    await flush();
    // Both calls are made before either is awaited, so the second finds the first set-up
    // unfinished and shares it.
    const first = screen._refreshPage();
    const second = screen._refreshPage();
    await Promise.all([first, second]);
    expect(FakeController.created).toHaveLength(1);
    // Once it has completed, a new request makes a new one.
    screen.setState({ _hasError: true });
    // A recorded error together with a connection is what asks for a new web view; a connection
    // alone would keep the present one.
    connectivity.emit(['wifi']);
    await flush();
    expect(FakeController.created).toHaveLength(2);
  });

  it('releases the web view that a later set-up replaces', async () => {
    const { screen, connectivity } = await online();
    const [first] = FakeController.created;
    screen.setState({ _hasError: true });
    connectivity.emit(['ethernet']);
    await flush();
    const second = FakeController.created[1];
    expect(screen._controller).toBe(second);
    // Only the replaced web view is released. Releasing neither would leak it, and releasing the
    // second would break the page on display.
    expect([first.released, second.released]).toEqual([true, false]);
  });
});

describe('a dead renderer', () => {
  it('logs one line and replaces the web view by a new one on the start address', async () => {
    const { screen, platform } = await online();
    const dead = FakeController.created[0];
    expect(screen._controller).toBe(dead);
    // Empties the array in place, so the fake goes on writing to the same list and only later
    // lines are compared.
    platform.logLines.length = 0;
    dead.callbacks!.onRenderProcessGone(false);
    expect(platform.logLines).toEqual([
      'Web view renderer was killed by the system: setting up again',
    ]);
    // Checked without a flush: the release and the return to the spinner happen within the
    // callback itself, before the new set-up has run.
    expect(dead.released).toBe(true);
    // The spinner until the new one is stored.
    expect(screen._controller).toBeNull();
    await flush();
    const next = FakeController.created[1];
    expect(screen._controller).toBe(next);
    expect(next.calls).toContain(
      'loadRequest(https://site.test/system/site/login, GET, {"Custom-Header":"Value"})',
    );
    expect(FakeController.created).toHaveLength(2);
  });

  it('ignores the renderer of a web view that was already replaced', async () => {
    const { screen, platform, connectivity } = await online();
    const first = FakeController.created[0];
    // A main-frame error records the failure, so the connection reported next replaces this web
    // view.
    first.callbacks!.onWebResourceError({
      errorCode: -2,
      description: 'd',
      errorType: 'hostLookup',
      url: CONFIG.initialUrl,
      isForMainFrame: true,
    });
    connectivity.emit(['wifi']);
    await flush();
    expect(screen._controller).toBe(FakeController.created[1]);
    platform.logLines.length = 0;
    // The callback comes from a controller that is no longer the stored one. Acting on it would
    // throw away the healthy second web view and create a third.
    first.callbacks!.onRenderProcessGone(true);
    await flush();
    expect(platform.logLines).toEqual([]);
    expect(screen._controller).toBe(FakeController.created[1]);
    expect(FakeController.created).toHaveLength(2);
  });

  it('follows a set-up that is under way with a new one when that web view dies', async () => {
    const { screen } = attached();
    // Only the first web view is held; its successor must be able to finish on its own.
    const confirmation = holdFileChooserHook(screen, { only: 1 });
    void screen._initializeWebViewController();
    const dying = FakeController.created[0];
    // The web view dies before it is stored, so comparing it with the stored controller is not
    // enough to notice the loss. The set-up under way has to remember it and be followed by
    // another.
    dying.callbacks!.onRenderProcessGone(true);
    confirmation.resolve();
    // Two set-ups have to end here, one after the other.
    await flush(20);
    expect(dying.released).toBe(true);
    expect(screen._controller).toBe(FakeController.created[1]);
  });
});

describe('connectivity changes', () => {
  it('going offline shows the no-connection state and keeps the controller without reloading', async () => {
    const { screen, connectivity } = await online();
    const controller = FakeController.created[0];
    // The offline state is set within the event itself, so no flush is needed before reading it.
    connectivity.emit(['none']);
    expect(screen._isOffline).toBe(true);
    connectivity.emit(['wifi']);
    await flush();
    expect(screen._isOffline).toBe(false);
    expect(screen._controller).toBe(controller);
    expect(FakeController.created).toHaveLength(1);
    // Page and history survive a short loss of connection; a reload could lose what the user had
    // entered.
    expect(controller.calls).not.toContain('reload');
  });

  it('a connection back after a load error sets up a new web view', async () => {
    const { screen, connectivity } = await online();
    screen.setState({ _hasError: true });
    connectivity.emit(['none']);
    // One entry other than none makes the list online. With the error still recorded, this event
    // starts the second set-up.
    connectivity.emit(['none', 'mobile']);
    await flush();
    expect(FakeController.created).toHaveLength(2);
    expect(screen._controller).toBe(FakeController.created[1]);
  });

  it('an offline report starts nothing, even with an error recorded', async () => {
    const { screen, connectivity } = await online();
    screen.setState({ _hasError: true });
    // An empty list counts as offline, and a set-up now could only fail again.
    connectivity.emit([]);
    await flush();
    expect(FakeController.created).toHaveLength(1);
  });

  // After a failed check the offline flag is still false, so the first set-up cannot depend on a
  // change from offline to online. A missing controller with a connection at hand has to be reason
  // enough.
  it.each([
    [
      'a start without a connection',
      (c: ReturnType<typeof attached>['connectivity']) => c.checkAnswer.resolve(['none']),
    ],
    [
      'a failed check',
      (c: ReturnType<typeof attached>['connectivity']) => c.checkAnswer.reject(new Error('x')),
    ],
  ])('after %s, a connection starts the first set-up', async (_name, settle) => {
    const { screen, connectivity } = attached();
    settle(connectivity);
    await flush();
    expect(FakeController.created).toHaveLength(0);
    connectivity.emit(['wifi']);
    await flush();
    expect(FakeController.created).toHaveLength(1);
    expect(screen._controller).toBe(FakeController.created[0]);
    // A second change while it exists starts nothing.
    connectivity.emit(['mobile']);
    await flush();
    expect(FakeController.created).toHaveLength(1);
  });

  it('does not start a second set-up while the first check is still unanswered', async () => {
    const { connectivity } = attached();
    // Event and check both report a connection and each could start the first set-up. The count of
    // one shows that they do not both do so.
    connectivity.emit(['wifi']);
    connectivity.checkAnswer.resolve(['wifi']);
    await flush();
    expect(FakeController.created).toHaveLength(1);
  });
});

describe('races of the check, changes, set-ups and removal', () => {
  it('ignores the check once a change event has arrived', async () => {
    const { screen, connectivity } = attached();
    connectivity.emit(['wifi']);
    // The check was asked before the event arrived, so its answer may be older. Letting it win
    // would show the offline state on a working connection.
    connectivity.checkAnswer.resolve(['none']);
    await flush();
    expect(screen._isOffline).toBe(false);
  });

  it('a check that answers after a change-started set-up does not start a second one', async () => {
    const { screen, connectivity } = attached();
    connectivity.emit(['wifi']);
    await flush();
    expect(FakeController.created).toHaveLength(1);
    // Here the set-up has already ended, so there is none to join; the late answer must be ignored
    // because a change event came first.
    connectivity.checkAnswer.resolve(['wifi']);
    await flush();
    expect(FakeController.created).toHaveLength(1);
    expect(screen._controller).toBe(FakeController.created[0]);
  });

  it('after a joined set-up ends with the error still set and a connection, sets up again', async () => {
    const { screen, connectivity } = await online();
    // The web view from the start is the first, so the replacement made below is the one held.
    const hook = holdFileChooserHook(screen, { only: 2 });
    screen.setState({ _hasError: true });
    connectivity.emit(['wifi']);
    await flush();
    expect(FakeController.created).toHaveLength(2);
    // The new page fails too before its set-up ends; the connection comes back once more.
    FakeController.created[1].callbacks!.onWebResourceError({
      errorCode: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'connect',
      url: 'https://site.test/',
      isForMainFrame: true,
    });
    // This request joins the held set-up, so the count stays at two. That set-up cannot cure the
    // error, since its own page has just failed.
    connectivity.emit(['mobile']);
    await flush();
    expect(FakeController.created).toHaveLength(2);
    hook.resolve();
    await flush();
    // When the second set-up ends, the error is still recorded and the connection is there, so a
    // third follows without another event. Without this the screen would stay on the error until
    // the next change.
    expect(FakeController.created).toHaveLength(3);
    expect(screen._controller).toBe(FakeController.created[2]);
  });

  it('sets up nothing once the screen is removed, also when the check answers later', async () => {
    const { screen, connectivity } = attached();
    screen.remove();
    connectivity.checkAnswer.resolve(['wifi']);
    await flush();
    // A direct request is refused too, so the guard covers every path tried here and not just the
    // late check.
    await screen._refreshPage();
    expect(FakeController.created).toHaveLength(0);
    expect(screen._controller).toBeNull();
  });

  it('releases a web view whose set-up ends after the removal, and keeps none', async () => {
    const { screen, connectivity } = attached();
    const hook = holdFileChooserHook(screen);
    connectivity.checkAnswer.resolve(['wifi']);
    await flush();
    // Removal happens while the web view exists but is not stored, so removal cannot find it
    // through the controller field. The set-up has to release it when it ends.
    screen.remove();
    hook.resolve();
    await flush();
    expect(FakeController.created[0].released).toBe(true);
    expect(screen._controller).toBeNull();
  });

  // The steps whose failure is not fatal. The file-chooser hook is absent because its failure ends
  // the set-up. As a constant tuple the names stay literal types, so they can index the controller
  // below.
  const steps = [
    'setJavaScriptMode',
    'setBackgroundColor',
    'enableZoom',
    'setNavigationCallbacks',
    'addJavaScriptChannel',
    'loadRequest',
  ] as const;
  it.each(steps)(
    'a failing %s gives one general-report line and the set-up still completes',
    async (step) => {
      const { screen, platform, connectivity } = attached();
      const original = screen.platform.webView.create;
      screen.platform.webView.create = () => {
        const c = original() as FakeController;
        // Replaces one method on this controller only; the other steps behave as usual.
        c[step] = () => Promise.reject(new Error(`${step} refused`));
        return c;
      };
      connectivity.checkAnswer.resolve(['wifi']);
      await flush();
      // The full list is compared, so a failure reported twice or a second step failing in its
      // wake would show.
      expect(platform.logLines).toEqual([`Uncaught failure: ${step} refused`]);
      expect(screen._controller).toBe(FakeController.created[0]);
    },
  );
});

describe('refresh and back key', () => {
  it('Retry after the start page failed during the set-up reloads once set up', async () => {
    const { screen } = attached();
    const confirmation = holdFileChooserHook(screen);
    const setup = screen._initializeWebViewController();
    const [controller] = FakeController.created;
    // The start page fails while the hook is held, so there is an error on screen but no stored
    // controller to reload.
    controller.callbacks!.onWebResourceError({
      errorCode: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'connect',
      url: CONFIG.initialUrl,
      isForMainFrame: true,
    });
    // Retry joins the running set-up rather than making another web view. Joining alone would
    // leave the failed page in place, so a reload must follow once the controller is stored.
    const retry = screen._refreshPage();
    await flush();
    expect(controller.calls).not.toContain('reload');
    confirmation.resolve();
    await Promise.all([setup, retry]);
    expect(FakeController.created).toHaveLength(1);
    // Exactly one: none would leave the error page, and two would load the start page twice.
    expect(controller.calls.filter((call) => call === 'reload')).toHaveLength(1);
  });

  it('Retry with a controller reloads it and creates nothing new', async () => {
    const { screen } = await online();
    screen.setState({ _hasError: true });
    await screen._refreshPage();
    // Retry differs from a returning connection here: with the same error recorded, it reuses the
    // web view instead of replacing it.
    expect(FakeController.created).toHaveLength(1);
    expect(FakeController.created[0].calls).toContain('reload');
  });

  it('pull-to-refresh keeps its indicator until the reload has been accepted', async () => {
    const { screen } = await online();
    const accepted = deferred<void>();
    // Keeps the reload pending, so the state in between can be observed.
    FakeController.created[0].reload = () => accepted.promise;
    const refresh = screen._pullToRefresh();
    // Read straight after the call, so the indicator has to be set before the first await.
    expect(screen._isRefreshing).toBe(true);
    accepted.resolve();
    await refresh;
    expect(screen._isRefreshing).toBe(false);
  });

  // The fourth value is the expected answer of the handler: true if the press was used up, false
  // if it is left to the system. The last value lists the history calls; it is not compared in the
  // row without a controller.
  it.each([
    ['no controller', false, false, false, []],
    ['history to go back to', true, true, true, ['canGoBack', 'goBack']],
    ['no earlier entry', true, false, false, ['canGoBack']],
  ])('back key with %s', async (_name, withController, history, consumed, calls) => {
    const env = withController ? await online() : attached();
    if (withController) FakeController.created[0].history = history;
    // Also on the no-connection screen: the hidden page still walks back.
    env.screen.setState({ _isOffline: true });
    // Goes through the handler registered with the platform, so the registration is covered as
    // well as the method.
    await expect(env.platform.backHandler!()).resolves.toBe(consumed);
    if (withController) {
      expect(
        FakeController.created[0].calls.filter((c) => c === 'canGoBack' || c === 'goBack'),
      ).toEqual(calls);
    }
  });

  it('consumes the press when going back fails, and reports the failure', async () => {
    const { screen, platform } = await online();
    const controller = FakeController.created[0];
    controller.history = true;
    // History exists, so the press is already claimed when going back fails.
    controller.goBack = () => Promise.reject(new Error('The web view is not displayed'));
    platform.logLines.length = 0;
    // The answer must not depend on the outcome of goBack. A rejection or false here could let the
    // system leave the app on a press meant for the page.
    await expect(screen._onBackPressed()).resolves.toBe(true);
    await flush();
    expect(platform.logLines).toEqual(['Uncaught failure: The web view is not displayed']);
  });
});
