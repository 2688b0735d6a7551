// One app web view played by one Chromium page, driven over its own CDP session. The
// page's jobs live in their parts; this is the face the engine and the check use.
import type { LoadRequestParams, NavigationDecision } from '../../platform/types';
import type { InputEvent } from '../../shared/preview_protocol';

import type { CdpConnection, CdpSession } from './cdp';
import { Channels } from './channels';
import { ChildTargets } from './child_targets';
import { FileChooser, type OwnChooser } from './file_chooser';
import { Geolocation, type LocationAsk } from './geolocation';
import { NAVIGATE_BINDING, navigationGuardScript } from './init_script';
import { dispatchInput } from './input';
import { LoadTracker } from './load_tracker';
import { NavigationGate } from './navigation_gate';
import { answerPrompts } from './page_prompts';
import { reportPulls } from './pull_gesture';
import { retrying } from './retry';
import { DEFAULT_SIZE, Screencast } from './screencast';
import { reportEditableFocus } from './soft_keyboard';
import type { Emit, ViewContext } from './view_context';
import { PageShare, type ShareSheet } from './web_share';

export { DEFAULT_SIZE } from './screencast';

export class EngineWebView {
  released = false;
  /** The history entry a back navigation is on its way to; null once the page commits. */
  private backTo: number | null = null;
  private historyWork: Promise<unknown> = Promise.resolve();
  private lastInput: Promise<void> = Promise.resolve();
  private load: LoadTracker;
  private gate: NavigationGate;
  private channels: Channels;
  private chooser: FileChooser;
  private geolocation: Geolocation;
  private screen: Screencast;
  private share: PageShare;
  private children: ChildTargets;
  private context: ViewContext;

  private constructor(
    readonly viewId: number,
    readonly targetId: string,
    private session: CdpSession,
    private cdp: CdpConnection,
    emit: Emit,
    shareSheet: () => ShareSheet | null,
    uploadsFolder: string | null,
    ownChooser: OwnChooser | null,
  ) {
    const view: ViewContext = { viewId, targetId, session, emit };
    this.share = new PageShare(view, shareSheet);
    this.context = view;
    this.load = new LoadTracker(view);
    this.gate = new NavigationGate(view, this.load);
    this.channels = new Channels(view);
    this.chooser = new FileChooser(view, uploadsFolder, ownChooser, (id) => cdp.session(id));
    this.geolocation = new Geolocation(view, cdp.browser);
    this.screen = new Screencast(view, () => this.released);
    this.children = new ChildTargets(cdp);
    answerPrompts(view);
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId) return;
      this.backTo = null;
      this.gate.gesture.newDocument();
    });
    // A close sent while a navigation commits is answered and then lost (also one sent at the
    // commit): the new document lives on, loading, until the browser ends. Each step of its
    // load closes it once more.
    const closeAgain = () => {
      if (this.released) void this.closeTarget();
    };
    session.on('Page.frameNavigated', (event) => {
      if (!event.frame.parentId) closeAgain();
    });
    session.on('Page.domContentEventFired', closeAgain);
    session.on('Page.loadEventFired', closeAgain);
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === targetId) this.backTo = null;
    });
    // The page's renderer died: its last frame would stay and the view take nothing more.
    session.on('Inspector.targetCrashed', () => this.rendererGone());
    this.rendererGone = () => {
      this.screen.rendererGone();
      emit({ type: 'renderProcessGone', viewId, didCrash: true });
    };
  }

  /** Tells the app its renderer is gone (it crashed, or the whole browser did). */
  rendererGone: () => void;

  static async create(
    cdp: CdpConnection,
    viewId: number,
    emit: Emit,
    options: {
      offline: boolean;
      userAgent: string;
      blockedUrls?: string[];
      /** The device's share sheet, for the page's navigator.share. */
      shareSheet?: () => ShareSheet | null;
      uploadsFolder?: string;
      ownChooser?: OwnChooser;
      /** The build's location setting: null when off. */
      location?: LocationAsk | null;
      /** The caller's own set-up of the new view, made beside the view's. */
      prepare?: (view: EngineWebView) => Promise<unknown>;
    },
  ): Promise<EngineWebView> {
    const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const view = new EngineWebView(
      viewId,
      targetId,
      cdp.session(sessionId),
      cdp,
      emit,
      options.shareSheet ?? (() => null),
      options.uploadsFolder ?? null,
      options.ownChooser ?? null,
    );
    // Frames that start while the view is set up already get the list.
    void view.children.block(options.blockedUrls ?? []);
    try {
      // All at once: each is a round trip, and the page's new renderer answers late.
      await Promise.all([
        view.setUp(options.offline, options.userAgent),
        view.geolocation.enable(options.location ?? null),
        options.blockedUrls?.length ? view.blockUrls(options.blockedUrls) : undefined,
        options.prepare?.(view),
      ]);
    } catch (error) {
      // Not set up as asked: of no use to anyone.
      await view.release();
      throw error;
    }
    return view;
  }

  private async setUp(offline: boolean, userAgent: string): Promise<void> {
    const s = this.session;
    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Inspector.enable'),
      s.send('Network.enable'),
      this.children.watch(s),
      s.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
      s.send('Runtime.addBinding', { name: NAVIGATE_BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: navigationGuardScript() }),
      this.share.setUp(),
      reportPulls(this.context, () => this.share.tapped()),
      reportEditableFocus(this.context),
      s.send('Emulation.setDeviceMetricsOverride', {
        ...DEFAULT_SIZE,
        deviceScaleFactor: 1,
        mobile: true,
      }),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      s.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      s.send('Emulation.setUserAgentOverride', { userAgent, platform: 'Linux armv8l' }),
      this.setOffline(offline),
    ]);
  }

  /** Patterns `scheme://host:port/*`: requests, sockets, and documents in any frame. */
  blockUrls(urls: string[]): Promise<void> {
    this.gate.block(urls);
    return Promise.all([
      this.session.send('Network.setBlockedURLs', { urls }),
      this.children.block(urls),
    ]).then(() => undefined);
  }

  /** The device's location permission or switch changed. */
  locationChanged(): Promise<void> {
    return this.geolocation.deviceChanged();
  }

  setOffline(offline: boolean): Promise<void> {
    return this.session
      .send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .then(() => undefined);
  }

  /** The page opened something it cannot show: see LoadTracker.downloadStarted. */
  downloadStarted(url: string): void {
    this.load.downloadStarted(url);
  }

  answerNavigation(requestId: number, decision: NavigationDecision): Promise<void> {
    return this.gate.answer(requestId, decision);
  }

  async setJavaScriptMode(unrestricted: boolean): Promise<void> {
    await this.session.send('Emulation.setScriptExecutionDisabled', { value: !unrestricted });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    // JPEG frames have no alpha: see-through colours show over the screen's white.
    const alpha = ((argb >>> 24) & 0xff) / 255;
    const over = (channel: number) => Math.round(channel * alpha + 255 * (1 - alpha));
    const color = {
      r: over((argb >>> 16) & 0xff),
      g: over((argb >>> 8) & 0xff),
      b: over(argb & 0xff),
      a: 1,
    };
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  setNavigationCallbacks(): void {
    this.gate.askApp();
  }

  addJavaScriptChannel(name: string): Promise<void> {
    return this.channels.add(name);
  }

  async loadRequest(url: string, params: LoadRequestParams): Promise<void> {
    this.gate.ownLoadOf(url, params.headers ?? {});
    // Not awaited: navigate answers only once the response arrives.
    this.session.send('Page.navigate', { url }).catch(() => undefined);
  }

  async reload(): Promise<void> {
    this.gate.passNext();
    await retrying(() => this.session.send('Page.reload'));
  }

  canGoBack(): Promise<boolean> {
    return this.inHistoryOrder(async () => (await this.historyIndex()).index > 0);
  }

  goBack(): Promise<void> {
    return this.inHistoryOrder(async () => {
      const { index, entries } = await this.historyIndex();
      if (index <= 0) return;
      this.gate.passNext();
      this.backTo = index - 1;
      const entry = entries[index - 1];
      await retrying(() => this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
    });
  }

  /** One history question or step at a time: a back key answered after the one before it. */
  private inHistoryOrder<T>(job: () => Promise<T>): Promise<T> {
    const done = this.historyWork.then(job);
    this.historyWork = done.catch(() => undefined);
    return done;
  }

  /**
   * Where the page is in its history, counting a back navigation still on its way (Chromium
   * answers with the last committed entry): a second back key goes one further, as a web
   * view's does.
   */
  private async historyIndex(): Promise<{ index: number; entries: { id: number }[] }> {
    const history = await retrying(() => this.session.send('Page.getNavigationHistory'));
    if (this.backTo === history.currentIndex) this.backTo = null;
    return { index: this.backTo ?? history.currentIndex, entries: history.entries };
  }

  async runJavaScript(script: string): Promise<void> {
    await retrying(() =>
      this.session.send('Runtime.evaluate', { expression: script, awaitPromise: false }),
    );
  }

  async cookieHeader(url: string): Promise<string> {
    const { cookies } = await this.session.send('Network.getCookies', { urls: [url] });
    // As Chromium sends them: a cookie without a name is its value alone.
    return cookies
      .map((cookie) => (cookie.name ? `${cookie.name}=${cookie.value}` : cookie.value))
      .join('; ');
  }

  async setFileChooserHook(): Promise<void> {
    this.chooser.hook();
  }

  answerFileChooser(requestId: number, uris: string[]): Promise<void> {
    return this.chooser.answer(requestId, uris);
  }

  show(size: { width: number; height: number }): Promise<void> {
    return this.screen.show(size);
  }

  hide(): Promise<void> {
    return this.screen.hide();
  }

  /** Casts the screen unseen, so that the first show has a frame at once. */
  primeScreen(): Promise<void> {
    return this.screen.prime();
  }

  input(event: InputEvent): Promise<void> {
    // What counts as the person's tap on Android too: a finger lifted, Enter or space.
    const activates =
      event.type === 'touchEnd' ||
      (event.type === 'keyDown' && (event.key === 'Enter' || event.key === ' '));
    if (activates) this.gate.gesture.note();
    // One at a time: Chromium answers a touch end once the page has taken it and the tap it
    // makes is on its way, so a key sent only then lands in the field the tap focused.
    const dispatched = this.lastInput.then(() => dispatchInput(this.session, event));
    this.lastInput = dispatched.catch(() => undefined);
    return dispatched;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.closeTarget();
  }

  private async closeTarget(): Promise<void> {
    await this.cdp.browser
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined);
  }
}
