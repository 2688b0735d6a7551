import type {
  ConnectionKind,
  FileChooserRequest,
  NavigationCallbacks,
  Services,
  ResourceError,
  Subscription,
  WebViewController,
} from '../platform/types';
import { UNKNOWN_ERROR } from '../platform/web_view_errors';
import { isDocumentAddress } from '../shared/document_address';
import { failureText } from '../shared/failure';
import { BRIDGE_CHANNEL } from '../shared/first_load';
import { isExternalScheme, isHandOffScheme, schemeOf } from '../shared/url_schemes';

import { DialogQueue, type DialogRequest } from './dialog_queue';
import { NoticeQueue, type NoticeAction } from './notice_queue';
import { dropLink, isSiteLink, openLinkInPage } from './operations/app_links';
import { handleJavaScriptMessage } from './operations/bridge';
import type { PdfContent, ScreenContext } from './operations/context';
import { handleDownload, openFile, savePageFile } from './operations/downloads';
import { androidFilePicker } from './operations/file_picker';
import { pageFinishedMethods, type PageFinishedOperations } from './operations/page_enhancement';
import { handleBlobUrl, handlePdfFallback, savePdf } from './operations/pdf';
import {
  requestStoragePermission,
  showPermissionSettingsDialog,
  takePhotoWithCamera,
} from './operations/permissions';
import { launchPhoneDialer } from './operations/phone';
import { PAGE_FINISHED_SCRIPTS } from './page_scripts';

export { AppException, failureText } from '../shared/failure';

/** The browser screen's configuration, given by the application root. */
export interface FullFeatureWebViewConfig {
  initialUrl: string;
  headers: Record<string, string>;
}

/** The fields the layout reads; changed only through `setState`. */
export interface ScreenFields {
  _controller: WebViewController | null;
  _isLoading: boolean;
  _progress: number;
  _isOffline: boolean;
  _isUploading: boolean;
  _hasError: boolean;
  /** The pull-to-refresh indicator: on until `_refreshPage` completes. */
  _isRefreshing: boolean;
  /** The soft keyboard's height above the navigation bar; 0 while it is away. */
  _keyboardHeight: number;
}

const isOnline = (kinds: ConnectionKind[]) => kinds.some((kind) => kind !== 'none');

/** The app's one state object: every field of the screen and every operation. */
export class _FullFeatureWebViewState implements ScreenFields, ScreenContext {
  _controller: WebViewController | null = null;
  _isLoading = true;
  _progress = 0.0;
  _isOffline = false;
  _isUploading = false;
  _hasError = false;
  _isRefreshing = false;
  _keyboardHeight = 0;
  _connectivitySubscription!: Subscription;

  /** "The browser screen is still present". */
  mounted = false;

  readonly notices: NoticeQueue;
  readonly dialogs: DialogQueue;
  readonly _downloadsUnderWay = new Map<string, Promise<void>>();
  readonly _recentCalls = new Map<string, number>();

  private listeners = new Set<() => void>();
  private version = 0;
  private setupInFlight: Promise<void> | null = null;
  /** A change event has arrived: the one-shot check's answer is stale from then on. */
  private changeSeen = false;
  private backKeySubscription: Subscription | null = null;
  private linkSubscription: Subscription | null = null;
  /** Where a set-up starts: the start address, or the site's link that started the app. */
  private startUrl: string;
  /** Settles once the platform has said whether a link started the app. */
  private startLinkAnswer: Promise<void> | null = null;
  private keyboardSubscription: Subscription | null = null;
  /** Web views this state let go of: their late events are of no concern. */
  private readonly releasedViews = new WeakSet<WebViewController>();
  /** The non-web address the last navigation request asked about, until the next request. */
  private lastAskedOutside: string | null = null;

  constructor(
    readonly widget: FullFeatureWebViewConfig,
    readonly platform: Services,
  ) {
    this.notices = new NoticeQueue(
      () => this.notify(),
      (notice) => this.platform.screen.notice(notice.text, notice.action?.label ?? null),
    );
    this.dialogs = new DialogQueue(() => this.notify());
    this.startUrl = widget.initialUrl;
  }

  // ---- re-layout ----

  /** Applies the change at once, then asks the view to lay out again. */
  setState(change: Partial<ScreenFields>): void {
    Object.assign(this, change);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- shared services of the screen ----

  log(line: string): void {
    this.platform.log.debug(line);
  }

  /** A notice, shown only while the screen is present. */
  showNotice(text: string, action?: NoticeAction): void {
    if (this.mounted) this.notices.push(text, action);
  }

  /** A modal dialog; null when dismissed, also when the screen is gone. */
  showDialog<R extends string>(request: DialogRequest<R>): Promise<R | null> {
    if (!this.mounted) return Promise.resolve(null);
    return this.dialogs.show(request);
  }

  /** The app's general report of a failure nothing else caught: one log line. */
  _reportUncaught = (error: unknown): void => {
    this.log(`Uncaught failure: ${failureText(error)}`);
  };

  // ---- attach and removal ----

  attach(): void {
    this.mounted = true;
    this.platform.systemUi.setEdgeToEdge();
    this.listenForLinks();
    // The screen's top is white: the status bar's icons must be dark to show on it.
    this.platform.systemUi.setDarkStatusBarIcons();
    this._initConnectivity().catch(this._reportUncaught);
    this._connectivitySubscription = this.platform.connectivity.onChange(
      (kinds) => this._onConnectivityChanged(kinds),
      // A monitor that fails changes nothing: the screen keeps what it last knew, and the
      // user still has Retry and pull-to-refresh.
      () => {},
    );
    this.backKeySubscription = this.platform.backKey.subscribe(() => this._onBackPressed());
    // The window is not resized for the keyboard (edge-to-edge): the layout makes room.
    this.keyboardSubscription = this.platform.keyboard.onChange((height) =>
      this.setState({ _keyboardHeight: height }),
    );
  }

  remove(): void {
    this.mounted = false;
    this._connectivitySubscription.cancel();
    // Whatever changed the system bars meanwhile, the window is left edge-to-edge for what
    // shows after the screen. Where the whole build is edge-to-edge this sends nothing.
    this.platform.systemUi.setEdgeToEdge();
    this.backKeySubscription?.cancel();
    this.backKeySubscription = null;
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
    this.keyboardSubscription?.cancel();
    this.keyboardSubscription = null;
    this.dialogs.dismissAll();
  }

  // ---- connectivity gate ----

  async _initConnectivity(): Promise<void> {
    // The first set-up starts where a link that started the app points, once that is known.
    const [kinds] = await Promise.all([this.platform.connectivity.check(), this.startLinkAnswer]);
    if (this.changeSeen || !this.mounted) return;
    this.setState({ _isOffline: !isOnline(kinds) });
    if (!this._isOffline) this._initializeWebViewController().catch(this._reportUncaught);
  }

  _onConnectivityChanged(kinds: ConnectionKind[]): void {
    this.changeSeen = true;
    this.setState({ _isOffline: !isOnline(kinds) });
    if (this._isOffline || !this.mounted) return;
    // Back after a load error; or online with no web view ever set up (a start
    // without a connection, or a failed check), which would otherwise spin forever.
    const neverSetUp = !this._controller && !this.setupInFlight;
    if (!this._hasError && !neverSetUp) return;
    const joined = this.setupInFlight !== null;
    const again = () => {
      // The joined set-up began before this error: nothing else would clear it.
      if (joined && this.mounted && this._hasError && !this._isOffline)
        return this._initializeWebViewController();
    };
    this._initializeWebViewController()
      .then(again, (error: unknown) => {
        this._reportUncaught(error);
        return again();
      })
      .catch(this._reportUncaught);
  }

  // ---- refresh and back key ----

  async _refreshPage(): Promise<void> {
    if (!this._controller && this.setupInFlight && this._hasError) {
      // The start page failed while the set-up was still under way: joining it alone
      // would load nothing again. Once it is set up, the page is loaded anew.
      await this.setupInFlight;
    }
    const controller = this._controller;
    if (!controller) {
      await this._initializeWebViewController();
    } else {
      await controller.reload();
    }
  }

  /** Pull-to-refresh: the indicator stays until the refresh completes. */
  async _pullToRefresh(): Promise<void> {
    this.setState({ _isRefreshing: true });
    try {
      await this._refreshPage();
    } finally {
      this.setState({ _isRefreshing: false });
    }
  }

  /** True when the press was consumed. */
  async _onBackPressed(): Promise<boolean> {
    // A dialog on screen takes the key and closes as dismissed, as Android's dialogs do;
    // the preview's back key would otherwise walk the page behind it.
    const dialog = this.dialogs.current;
    if (dialog) {
      this.dialogs.close(dialog.id, null);
      return true;
    }
    const controller = this._controller;
    if (!controller) return false;
    if (!(await controller.canGoBack())) return false;
    // Not waited for; a failure goes to the general report, not an unhandled rejection.
    controller.goBack().catch(this._reportUncaught);
    return true;
  }

  // ---- web view set-up ----

  /** A set-up asked for while one is under way joins it. */
  _initializeWebViewController(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (!this.setupInFlight) {
      this.setupInFlight = this.setUpWebView().finally(() => {
        this.setupInFlight = null;
      });
    }
    return this.setupInFlight;
  }

  private async setUpWebView(): Promise<void> {
    const controller = this.platform.webView.create();
    const started = [
      controller.setJavaScriptMode(true),
      // A page that paints no background of its own shows the screen's white, and nothing
      // darker flashes before its first paint.
      controller.setBackgroundColor(0x00000000),
      controller.enableZoom(true),
      controller.setNavigationCallbacks(this.navigationCallbacks(controller)),
      // The first page can finish and talk before the controller is stored (below): its
      // events act on the web view that raised them.
      controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message) =>
        this._handleJavaScriptMessage(message, controller),
      ),
      controller.loadRequest(this.startUrl, {
        method: 'GET',
        headers: this.widget.headers,
      }),
    ];
    // Not waited for: their failures go to the general report.
    for (const step of started) step.catch(this._reportUncaught);
    await controller.setFileChooserHook((request) => this._androidFilePicker(request));
    if (!this.mounted) {
      controller.release();
      return;
    }
    const previous = this._controller;
    this.setState({ _controller: controller });
    if (previous && previous !== controller) this.releaseView(previous);
  }

  private navigationCallbacks(controller: WebViewController): NavigationCallbacks {
    return {
      onNavigationRequest: (url, hasGesture) => this._onNavigationRequest(url, hasGesture),
      onOpenWindow: (url, hasGesture) => this._onOpenWindow(url, hasGesture, controller),
      onPageStarted: () => this.setState({ _isLoading: true, _hasError: false }),
      onProgress: (percent) => this._onProgress(percent),
      onPageFinished: () => this._onPageFinished(controller),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onUrlChange: (url) => this._onUrlChange(url, controller),
      onHttpAuthRequest: (host) => this.log(`HTTP auth required for ${host}`),
      onRenderProcessGone: (didCrash) => this._onRenderProcessGone(controller, didCrash),
    };
  }

  /** A dead renderer leaves a blank page: a new web view from the start address replaces it. */
  _onRenderProcessGone(controller: WebViewController, didCrash: boolean): void {
    // A web view that a set-up already replaced is of no concern.
    if (this.releasedViews.has(controller)) return;
    this.log(
      `Web view renderer ${didCrash ? 'crashed' : 'was killed by the system'}: setting up again`,
    );
    const stored = controller === this._controller;
    if (stored) this.setState({ _controller: null, _isLoading: true, _progress: 0 });
    this.releaseView(controller);
    if (!this.mounted) return;
    const again = () => this._initializeWebViewController();
    // Not stored yet: the dead one is the set-up's own, and a new set-up follows it. A stored
    // one is replaced by the set-up under way, if any, or by a new one.
    const setup = !stored && this.setupInFlight ? this.setupInFlight.then(again, again) : again();
    setup.catch(this._reportUncaught);
  }

  /**
   * Web addresses load in the web view. Any other address never does: it is handed to the
   * system only when the user's own tap or key led to it and its scheme is one of the few the
   * app hands on; a page cannot start another app by itself.
   */
  _onNavigationRequest(url: string, hasGesture = false): 'navigate' | 'prevent' {
    this.lastAskedOutside = null;
    if (!isExternalScheme(url)) return 'navigate';
    this.lastAskedOutside = url;
    if (!hasGesture || !isHandOffScheme(url)) {
      this.log(`Link not handed to the system: ${url}`);
    } else if (url.startsWith('tel:')) {
      this._launchPhoneDialer(url).catch(this._reportUncaught);
    } else {
      this._launchExternal(url).catch(this._reportUncaught);
    }
    return 'prevent';
  }

  /**
   * A new window the page asked for. The site's own pages load in the app's web view, on top
   * of its history; another site's page opens in the system browser's tab, after a tap only
   * (a page cannot pop tabs up by itself); a document is a download, as a tapped one is.
   */
  _onOpenWindow(url: string, hasGesture: boolean, controller?: WebViewController): void {
    if (isExternalScheme(url)) {
      this._onNavigationRequest(url, hasGesture);
      return;
    }
    const scheme = schemeOf(url);
    // A file the page made (a PDF it opens in a new window): captured as when the page shows it.
    if (scheme === 'blob') {
      this._handleBlobUrl(url, controller).catch(this._reportUncaught);
      return;
    }
    if (scheme !== 'http' && scheme !== 'https') {
      this.log(`Window not opened: ${url}`);
      return;
    }
    if (isDocumentAddress(url)) {
      this._handleDownload(url, controller).catch(this._reportUncaught);
      return;
    }
    if (isSiteLink(url, this.widget.initialUrl)) {
      const view = controller ?? this._controller;
      if (view) openLinkInPage(this, view, url).catch(this._reportUncaught);
      return;
    }
    if (!hasGesture) {
      this.log(`Window not opened: ${url}`);
      return;
    }
    this.log(`Opening in the browser: ${url}`);
    this.platform.browserTab.open(url).catch((error: unknown) => {
      this.log(`Could not open the browser: ${failureText(error)}`);
    });
  }

  _onProgress(percent: number): void {
    const change: Partial<ScreenFields> = { _progress: percent / 100, _isLoading: percent < 100 };
    if (percent === 100) change._hasError = false;
    this.setState(change);
  }

  _onPageFinished(controller?: WebViewController): void {
    this.setState({ _isLoading: false });
    for (const { operation } of PAGE_FINISHED_SCRIPTS) {
      this[operation](controller).catch(this._reportUncaught);
    }
  }

  _onWebResourceError(error: ResourceError): void {
    this.log(`WebView error: ${error.errorCode} - ${error.description}`);
    this.log(`Error type: ${error.errorType}`);
    // A web view that loads an address meant for the system itself (its answer to a
    // navigation request came too late) fails on it: that is no lost connection.
    if (error.isForMainFrame && isExternalScheme(error.url)) {
      this.log(`Not a web address: ${error.url}`);
      this.setState({ _isLoading: false });
      // Never asked about (so no input is known to have led to it): judged without one.
      if (this.lastAskedOutside !== error.url) this._onNavigationRequest(error.url, false);
      this.lastAskedOutside = null;
      return;
    }
    // Only a failed main document takes the page away; a broken image must not.
    if (error.errorCode === UNKNOWN_ERROR || !error.isForMainFrame) {
      this.log(`Resource loading failed (non-critical): ${error.url}`);
      this.setState({ _isLoading: false });
    } else {
      // The line says which address failed: after a change of site it may be an old one.
      this.log(`Page loading failed: ${error.url}`);
      this.setState({ _hasError: true, _isLoading: false });
    }
  }

  /** Whether this state has let go of the web view. */
  _isReleased(controller: WebViewController): boolean {
    return this.releasedViews.has(controller);
  }

  private releaseView(controller: WebViewController): void {
    this.releasedViews.add(controller);
    controller.release();
  }

  _onUrlChange(url: string, controller?: WebViewController): void {
    this.log(`URL changed to: ${url}`);
    if (url.startsWith('blob:')) this._handleBlobUrl(url, controller).catch(this._reportUncaught);
  }

  /** mailto:, sms:, geo: and the like go to the system instead of failing in the page. */
  async _launchExternal(url: string): Promise<void> {
    try {
      if (await this.platform.urlLauncher.canLaunch(url)) {
        await this.platform.urlLauncher.launch(url);
      } else {
        this.log(`Could not launch ${url}`);
      }
    } catch (error) {
      this.log(`Could not launch ${url}: ${failureText(error)}`);
    }
  }

  // ---- links to the site ----

  private listenForLinks(): void {
    this.linkSubscription = this.platform.links.onLink((url) => this._onLink(url));
    // Before any set-up it becomes the first page; one that came late opens as a link does.
    this.startLinkAnswer = this.platform.links.initialLink().then(
      (url) => {
        if (url !== null) this._onLink(url);
      },
      (error: unknown) => this.log(`Could not read the start link: ${failureText(error)}`),
    );
  }

  /**
   * A link to the app: before any set-up it is where the first one starts; after, the current
   * web view loads it on top of its history, which the back key walks back. Any other link is
   * dropped: the launcher activity takes explicit intents from any app, with any data.
   */
  _onLink(url: string): void {
    // A start link answered after the screen went: nothing is left to open it in.
    if (!this.mounted) return;
    if (!isSiteLink(url, this.widget.initialUrl)) {
      dropLink(this, url, this.widget.initialUrl);
      return;
    }
    const setup = this.setupInFlight;
    if (!this._controller && !setup) {
      // No web view yet (a start offline): the next set-up starts there.
      this.startUrl = url;
      return;
    }
    (setup ?? Promise.resolve())
      .catch(() => {})
      .then(() => {
        const controller = this._controller;
        if (!controller) {
          this.startUrl = url;
          return;
        }
        return openLinkInPage(this, controller, url);
      })
      .catch(this._reportUncaught);
  }

  // ---- bridge, hand-offs, downloads, PDFs, page scripts, uploads (bodies in ./operations) ----

  _handleJavaScriptMessage(message: string, controller?: WebViewController): void {
    handleJavaScriptMessage(this, message, controller);
  }

  _launchPhoneDialer(address: string): Promise<void> {
    return launchPhoneDialer(this, address);
  }

  _handleDownload(address: string, controller?: WebViewController): Promise<void> {
    return handleDownload(this, address, controller);
  }

  _openFile(path: string): Promise<void> {
    return openFile(this, path);
  }

  _handleBlobUrl(address: string, controller?: WebViewController): Promise<void> {
    return handleBlobUrl(this, address, controller);
  }

  /** On the given web view (the one a capture was started for), else the current one. */
  _handlePdfFallback(controller?: WebViewController): Promise<void> {
    return handlePdfFallback(this, controller);
  }

  _savePdf(content: PdfContent, fileName: string): Promise<void> {
    return savePdf(this, content, fileName);
  }

  /** A file the page made itself (a blob: or data: link with a download name). */
  _savePageFile(base64: string, fileName: string): Promise<void> {
    return savePageFile(this, base64, fileName);
  }

  _requestStoragePermission(): Promise<boolean> {
    return requestStoragePermission(this);
  }

  _showPermissionSettingsDialog(): void {
    showPermissionSettingsDialog(this);
  }

  _takePhotoWithCamera(): Promise<string[]> {
    return takePhotoWithCamera(this);
  }

  _androidFilePicker(request: FileChooserRequest): Promise<string[]> {
    return androidFilePicker(this, request);
  }
}

// The page-finished scripts' operations (_injectCustomCSS, …): one per row of their table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class
export interface _FullFeatureWebViewState extends PageFinishedOperations {}
Object.defineProperties(_FullFeatureWebViewState.prototype, pageFinishedMethods());
