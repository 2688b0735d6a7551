// One app web view played by one Chromium page, driven over its own CDP session.
import { fileURLToPath } from 'node:url';

import type { EventMessage, InputEvent } from '../../shared/preview_protocol';
import type { LoadRequestParams, NavigationDecision } from '../../platform/types';
import type { CdpConnection, CdpSession } from './cdp';
import { isCancellation, mapNetError } from './error_codes';
import {
  NAVIGATE_BINDING,
  channelBindingName,
  channelScript,
  isChannelName,
  navigationGuardScript,
} from './init_script';
import { keyEventParams } from './keys';
import { ProgressTracker } from './progress';

type Emit = (event: EventMessage) => void;

const HTTP_STATUS_FAILURE = 'net::ERR_HTTP_RESPONSE_CODE_FAILURE';

export const DEFAULT_SIZE = { width: 412, height: 800 };

const RETRIED =
  /Not attached to an active page|Cannot find default execution context|Execution context was destroyed/;

async function retrying<T>(call: () => Promise<T>, attempts = 20): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= attempts || !RETRIED.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

export class EngineWebView {
  private callbacksSet = false;
  private ownLoad: { headers: Record<string, string> } | null = null;
  private skipQuestion = false;
  private nextQuestion = 1;
  /** Open navigation questions: the paused request (null for schemes cancelled in the page). */
  private questions = new Map<number, { fetchId: string | null; url: string }>();
  private choosers = new Map<number, { backendNodeId: number; multiple: boolean }>();
  private nextChooser = 1;
  private mainDocuments = new Set<string>();
  private requestUrls = new Map<string, string>();
  private progress: ProgressTracker;
  private tracking = false;
  private currentUrl = 'about:blank';
  private errorPage = false;
  private statusPage: string | null = null;
  private historyReset = false;
  private shown = false;
  private size = DEFAULT_SIZE;
  /** The size the running screencast captures at; null when none runs. */
  private casting: { width: number; height: number } | null = null;
  private wantedScreen: { size: { width: number; height: number } | null } | null = null;
  private screenWork: Promise<void> | null = null;
  /** A main-document failure of the current navigation was reported already. */
  private failureReported = false;
  private channels = new Set<string>();
  released = false;
  private blockedPrefixes: string[] = [];

  private constructor(
    readonly viewId: number,
    readonly targetId: string,
    private session: CdpSession,
    private cdp: CdpConnection,
    private emit: Emit,
  ) {
    this.progress = new ProgressTracker((percent) =>
      this.emit({ type: 'progress', viewId, percent }),
    );
  }

  static async create(
    cdp: CdpConnection,
    viewId: number,
    emit: Emit,
    options: { offline: boolean; userAgent: string; targetId?: string; blockedUrls?: string[] },
  ): Promise<EngineWebView> {
    const { targetId } = options.targetId
      ? { targetId: options.targetId }
      : await cdp.browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const view = new EngineWebView(viewId, targetId, cdp.session(sessionId), cdp, emit);
    await view.setUp(options.offline, options.userAgent);
    if (options.blockedUrls?.length) await view.blockUrls(options.blockedUrls);
    return view;
  }

  private async setUp(offline: boolean, userAgent: string): Promise<void> {
    const s = this.session;
    this.listen();
    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Inspector.enable'),
      s.send('Network.enable'),
      s.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
      s.send('Runtime.addBinding', { name: NAVIGATE_BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: navigationGuardScript() }),
      s.send('Emulation.setDeviceMetricsOverride', {
        ...this.size,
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
    this.blockedPrefixes = urls.map((url) => url.replace(/\*$/, ''));
    return this.session.send('Network.setBlockedURLs', { urls }).then(() => undefined);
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

  private listen(): void {
    const s = this.session;
    s.on('Fetch.requestPaused', (event: PausedRequest) => this.onRequestPaused(event));
    s.on('Fetch.authRequired', (event) => {
      const url = new URL(event.request.url);
      this.emit({
        type: 'httpAuthRequest',
        viewId: this.viewId,
        host: url.hostname,
        realm: event.authChallenge?.realm ?? '',
      });
      this.quietly('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      });
    });
    s.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === this.targetId) {
        this.mainDocuments.add(event.requestId);
      }
      if (!this.requestUrls.has(event.requestId) && this.tracking) this.progress.requestStarted();
      this.requestUrls.set(event.requestId, event.request.url);
    });
    s.on('Network.loadingFinished', (event) => this.requestEnded(event.requestId));
    s.on('Network.loadingFailed', (event) => {
      const url = this.requestUrls.get(event.requestId) ?? '';
      const main = this.mainDocuments.has(event.requestId);
      this.requestEnded(event.requestId);
      if (isCancellation(event.errorText)) return;
      if (event.errorText === HTTP_STATUS_FAILURE) {
        // An HTTP error status with an empty body: a page like any other to a web view.
        if (main) this.statusPage = url;
        return;
      }
      if (main) {
        // Once per navigation, however often Chromium tries the document underneath.
        if (this.failureReported) return;
        this.failureReported = true;
      }
      const { errorCode, errorType } = mapNetError(event.errorText);
      this.emit({
        type: 'resourceError',
        viewId: this.viewId,
        error: { errorCode, errorType, description: event.errorText, url, isForMainFrame: main },
      });
    });
    s.on('Page.frameNavigated', (event) => {
      const frame = event.frame;
      if (frame.parentId) return;
      let url = frame.url + (frame.urlFragment ?? '');
      if (
        url.startsWith('chrome-error:') &&
        this.statusPage &&
        frame.unreachableUrl === this.statusPage
      ) {
        url = this.statusPage;
      }
      this.statusPage = null;
      this.errorPage = url.startsWith('chrome-error:');
      if (this.errorPage) {
        this.tracking = false;
        return;
      }
      this.currentUrl = url;
      this.emit({ type: 'pageStarted', viewId: this.viewId, url });
      this.emit({ type: 'urlChange', viewId: this.viewId, url });
    });
    s.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.targetId) return;
      this.currentUrl = event.url;
      this.emit({ type: 'urlChange', viewId: this.viewId, url: event.url });
    });
    s.on('Page.loadEventFired', () => {
      if (this.errorPage || this.currentUrl === 'about:blank') return;
      this.tracking = false;
      this.progress.loaded();
      this.emit({ type: 'pageFinished', viewId: this.viewId, url: this.currentUrl });
      if (!this.historyReset) {
        this.historyReset = true;
        this.quietly('Page.resetNavigationHistory');
      }
    });
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name === NAVIGATE_BINDING) {
        this.askExternal(event.payload);
        return;
      }
      for (const name of this.channels) {
        if (event.name === channelBindingName(name)) {
          this.emit({ type: 'channelMessage', viewId: this.viewId, name, text: event.payload });
        }
      }
    });
    s.on('Page.fileChooserOpened', (event) => this.onFileChooser(event));
    // The page's renderer died: its last frame would stay and the view take nothing more.
    s.on('Inspector.targetCrashed', () => {
      this.shown = false;
      this.emit({ type: 'renderProcessGone', viewId: this.viewId, didCrash: true });
    });
    s.on('Page.screencastFrame', (event) => {
      this.quietly('Page.screencastFrameAck', { sessionId: event.sessionId });
      if (!this.shown) return;
      this.emit({
        type: 'frame',
        viewId: this.viewId,
        data: event.data,
        width: Math.round(event.metadata?.deviceWidth ?? this.size.width),
        height: Math.round(event.metadata?.deviceHeight ?? this.size.height),
      });
    });
    s.on('Page.javascriptDialogOpening', (event) => {
      // A headless page would wait on its dialog for ever.
      this.quietly('Page.handleJavaScriptDialog', {
        accept: true,
        promptText: event.defaultPrompt ?? '',
      });
    });
  }

  /**
   * The page opened something it cannot show (a PDF at a blob: address, an attachment):
   * the page stays, as in a web view, and a blob: address is still an address change.
   */
  downloadStarted(url: string): void {
    if (this.tracking) this.progress.loaded();
    this.tracking = false;
    if (url.startsWith('blob:')) this.emit({ type: 'urlChange', viewId: this.viewId, url });
  }

  private requestEnded(requestId: string): void {
    if (!this.requestUrls.delete(requestId)) return;
    this.mainDocuments.delete(requestId);
    if (this.tracking) this.progress.requestEnded();
  }

  private quietly(method: string, params: Record<string, unknown> = {}): void {
    this.session.send(method, params).catch(() => undefined);
  }

  private onRequestPaused(event: PausedRequest): void {
    // Documents pass here, not through the blocked list, also after a redirect.
    const address = event.request.url;
    if (this.blockedPrefixes.some((prefix) => address.startsWith(prefix))) {
      this.quietly('Fetch.failRequest', {
        requestId: event.requestId,
        errorReason: 'BlockedByClient',
      });
      return;
    }
    const main = event.frameId === this.targetId && event.resourceType === 'Document';
    if (!main || event.redirectedRequestId) {
      this.quietly('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    if (this.errorPage && !this.ownLoad && !this.skipQuestion) {
      // Chromium trying the failed page again by itself (its error page's reload, or a
      // reload sent twice): part of the navigation that failed, neither asked nor reported.
      this.quietly('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    if (this.ownLoad) {
      const extra = this.ownLoad.headers;
      this.ownLoad = null;
      this.skipQuestion = false;
      const headers = { ...event.request.headers, ...extra };
      this.startLoad();
      this.quietly('Fetch.continueRequest', {
        requestId: event.requestId,
        headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
      });
      return;
    }
    // As in a web view, form posts and the app's own reloads are not offered to the app.
    if (this.skipQuestion || !this.callbacksSet || event.request.method !== 'GET') {
      this.skipQuestion = false;
      this.startLoad();
      this.quietly('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    const requestId = this.nextQuestion++;
    this.questions.set(requestId, { fetchId: event.requestId, url: event.request.url });
    this.emit({
      type: 'navigationRequest',
      viewId: this.viewId,
      requestId,
      url: event.request.url,
    });
  }

  /** Non-web schemes were already cancelled in the page; only the question remains. */
  private askExternal(url: string): void {
    if (!this.callbacksSet) return;
    const requestId = this.nextQuestion++;
    this.questions.set(requestId, { fetchId: null, url });
    this.emit({ type: 'navigationRequest', viewId: this.viewId, requestId, url });
  }

  private startLoad(): void {
    this.failureReported = false;
    this.tracking = true;
    this.progress.begin();
  }

  async answerNavigation(requestId: number, decision: NavigationDecision): Promise<void> {
    const question = this.questions.get(requestId);
    if (!question) return;
    this.questions.delete(requestId);
    if (question.fetchId === null) {
      // Let through, a scheme the browser cannot load fails as it does in a web view.
      if (decision === 'navigate') this.unloadableScheme(question.url);
      return;
    }
    if (decision === 'navigate') {
      this.startLoad();
      await this.session.send('Fetch.continueRequest', { requestId: question.fetchId });
    } else {
      // Aborted leaves the page as it is; BlockedByClient would show Chromium's error page.
      await this.session.send('Fetch.failRequest', {
        requestId: question.fetchId,
        errorReason: 'Aborted',
      });
    }
  }

  private unloadableScheme(url: string): void {
    const description = 'net::ERR_UNKNOWN_URL_SCHEME';
    this.emit({
      type: 'resourceError',
      viewId: this.viewId,
      error: { ...mapNetError(description), description, url, isForMainFrame: true },
    });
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
    this.callbacksSet = true;
  }

  async addJavaScriptChannel(name: string): Promise<void> {
    if (!isChannelName(name)) throw new Error(`Not a channel name: ${name}`);
    this.channels.add(name);
    await Promise.all([
      this.session.send('Runtime.addBinding', { name: channelBindingName(name) }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name) }),
    ]);
  }

  async loadRequest(url: string, params: LoadRequestParams): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      this.ownLoad = { headers: params.headers ?? {} };
    }
    // Not awaited: navigate answers only once the response arrives.
    this.session.send('Page.navigate', { url }).catch(() => undefined);
  }

  async reload(): Promise<void> {
    this.skipQuestion = true;
    await retrying(() => this.session.send('Page.reload'));
  }

  async canGoBack(): Promise<boolean> {
    const history = await retrying(() => this.session.send('Page.getNavigationHistory'));
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const history = await retrying(() => this.session.send('Page.getNavigationHistory'));
    if (history.currentIndex <= 0) return;
    this.skipQuestion = true;
    const entry = history.entries[history.currentIndex - 1];
    await retrying(() => this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  async runJavaScript(script: string): Promise<void> {
    await retrying(() =>
      this.session.send('Runtime.evaluate', { expression: script, awaitPromise: false }),
    );
  }

  async cookieHeader(url: string): Promise<string> {
    const { cookies } = await this.session.send('Network.getCookies', { urls: [url] });
    return (cookies as { name: string; value: string }[])
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  async setFileChooserHook(): Promise<void> {
    // Not waited for: asked for just after the first navigation began, Chromium answers
    // only once it commits, and the app's set-up (so its page view's show) would wait with
    // it. Commands on the session run in order, so nothing sent later overtakes it.
    this.quietly('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  private async onFileChooser(event: { backendNodeId: number; mode: string }): Promise<void> {
    let acceptTypes: string[] = [];
    try {
      const { object } = await this.session.send('DOM.resolveNode', {
        backendNodeId: event.backendNodeId,
      });
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.accept || ""; }',
        returnByValue: true,
      });
      acceptTypes = String(result.value)
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
    } catch {
      // The input went away with its page: nothing to answer.
      return;
    }
    const requestId = this.nextChooser++;
    this.choosers.set(requestId, {
      backendNodeId: event.backendNodeId,
      multiple: event.mode === 'selectMultiple',
    });
    this.emit({ type: 'fileChooser', viewId: this.viewId, requestId, acceptTypes });
  }

  async answerFileChooser(requestId: number, uris: string[]): Promise<void> {
    const chooser = this.choosers.get(requestId);
    if (!chooser) return;
    this.choosers.delete(requestId);
    const files = uris.map((uri) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    if (files.length > 0) {
      await this.session.send('DOM.setFileInputFiles', {
        files: chooser.multiple ? files : files.slice(0, 1),
        backendNodeId: chooser.backendNodeId,
      });
      return;
    }
    // Setting no files is a no-op in Chromium; the page still needs to hear the cancel.
    const { object } = await this.session.send('DOM.resolveNode', {
      backendNodeId: chooser.backendNodeId,
    });
    await this.session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration:
        'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }',
    });
  }

  show(size: { width: number; height: number }): Promise<void> {
    const next = { width: Math.round(size.width), height: Math.round(size.height) };
    // A screen not laid out yet has no size; zero would lift the override altogether.
    if (!(next.width >= 1 && next.height >= 1)) return Promise.resolve();
    return this.changeScreen(next);
  }

  hide(): Promise<void> {
    return this.changeScreen(null);
  }

  /**
   * One screencast change at a time: two overlapping ones would collide in Chromium and
   * leave the screen on an old frame. A request made meanwhile replaces the waiting one.
   */
  private changeScreen(wanted: { width: number; height: number } | null): Promise<void> {
    this.shown = wanted !== null;
    this.wantedScreen = { size: wanted };
    this.screenWork ??= this.applyScreen().finally(() => {
      this.screenWork = null;
    });
    return this.screenWork;
  }

  private async applyScreen(): Promise<void> {
    let failure: unknown = null;
    while (this.wantedScreen && !this.released) {
      const wanted = this.wantedScreen.size;
      this.wantedScreen = null;
      try {
        await this.castAt(wanted);
        failure = null;
      } catch (error) {
        // Only the outcome of the last request counts; a replaced one is moot.
        failure = error;
        this.casting = null;
      }
    }
    if (failure) throw failure;
  }

  private async castAt(wanted: { width: number; height: number } | null): Promise<void> {
    const casting = this.casting;
    if (casting && wanted && casting.width === wanted.width && casting.height === wanted.height)
      return;
    if (casting) {
      this.casting = null;
      await this.session.send('Page.stopScreencast').catch(() => undefined);
    }
    if (!wanted) return;
    this.size = wanted;
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      ...wanted,
      deviceScaleFactor: 1,
      mobile: true,
    });
    try {
      await this.session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: wanted.width,
        maxHeight: wanted.height,
        everyNthFrame: 1,
      });
    } catch (error) {
      // Running already is what was asked for.
      if (!/already active/i.test(String(error))) throw error;
    }
    this.casting = wanted;
  }

  async input(event: InputEvent): Promise<void> {
    switch (event.type) {
      case 'touchStart':
      case 'touchMove':
        await this.session.send('Input.dispatchTouchEvent', {
          type: event.type,
          touchPoints: [{ x: event.x, y: event.y }],
        });
        return;
      case 'touchEnd':
        await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        return;
      case 'wheel':
        await this.session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: event.x,
          y: event.y,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
        });
        return;
      case 'keyDown':
      case 'keyUp':
        await this.session.send('Input.dispatchKeyEvent', keyEventParams(event));
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.cdp.browser
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined);
  }
}
