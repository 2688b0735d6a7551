// The web view engine: one headless Chromium, one page per app web view.
import { existsSync } from 'node:fs';
import { chmod, mkdir, rename } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { LoadRequestParams } from '../../platform/types';
import { cleanFileName } from '../../shared/file_name';

import { browserUserAgent, EngineBrowserTab, type TabEvents } from './browser_tab';
import { ChildTargets } from './child_targets';
import { launchChromium, type Chromium, type ChromiumOptions } from './chromium';
import { FrontendFiles, relayToPage, type FrontendRelay } from './devtools_frontend';
import { EarlyPage, type TakenPage } from './early_page';
import type { OwnChooser } from './file_chooser';
import type { LocationAsk } from './geolocation';
import { HeldEvents, type AppCall, type FirstLoad } from './head_start';
import type { Emit } from './view_context';
import type { ShareSheet } from './web_share';
import { EngineWebView } from './web_view';

/** What an Android web view says it is ("; wv"), not headless Chromium. */
export function webViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Larkspur Preview; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/**
 * The file name of a download, as react-native-webview makes it for the download manager
 * (RNCWebViewManagerImpl.kt lines 32, 102-105: the guessed name with \\ / % " replaced by _),
 * then made valid as the download manager does, by the app's own name rule here.
 */
export function downloadName(suggested: string | undefined): string {
  const name = cleanFileName((suggested ?? '').replace(/[\\/%"]/g, '_'));
  return name || 'downloadfile.bin';
}

export class Engine {
  private views = new Map<number, EngineWebView>();
  private nextViewId = 1;
  private offline = false;
  private shownId: number | null = null;

  private userAgent = '';
  private chromeVersion = '';
  private downloadsFolder: string | null = null;
  /** Downloads under way that land in the device's Downloads: guid → file name. */
  private downloads = new Map<string, string>();
  private log: (line: string) => void = () => undefined;
  private blockedUrls: string[] = [];
  private shareSheet: ShareSheet | null = null;
  private frontend: FrontendFiles | null = null;
  /** Service and shared workers belong to the browser, not to a page. */
  private workers: ChildTargets | null = null;
  private ownChooser: OwnChooser | null = null;
  private location: LocationAsk | null = null;

  private chromiumOrNull: Chromium | null = null;
  /** Settled once a browser is up: the first, or a new one after the last one died. */
  private whenReady: Promise<void>;
  private restarts: number[] = [];
  private closing = false;
  private spare: Promise<{
    view: EngineWebView;
    held: HeldEvents;
    /** The settings it was made with. */
    offline: boolean;
    blocked: string[];
  }> | null = null;
  /** Views without a page yet (the app's first, while it may take the early page). */
  private pageless = new Map<number, Emit>();
  /** Views whose page is being made for them, until it is. */
  private making = new Map<number, Promise<void>>();
  /** The app's first page, made while the app boots. */
  private early: EarlyPage;

  private constructor(
    private options: ChromiumOptions,
    log: (line: string) => void,
  ) {
    this.log = log;
    const engine = this;
    this.early = new EarlyPage({
      newViewId: () => this.nextViewId++,
      makeView: (emit, viewId, prepare) => this.makeView(emit, viewId, prepare),
      get offline() {
        return engine.offline;
      },
      get closing() {
        return engine.closing;
      },
    });
    this.whenReady = this.begin();
    // Its failure reaches whoever waits for the engine: the first web view, the caller.
    this.whenReady.catch(() => undefined);
  }

  /** Settles when the engine's Chromium is up and set up; rejects when it could not start. */
  get ready(): Promise<void> {
    return this.whenReady;
  }

  /**
   * Starts the engine's Chromium without waiting for it, so that the preview's server, the
   * viewer's page and the app's boot go on meanwhile; what needs Chromium waits for `ready`.
   */
  static start(options: ChromiumOptions, log: (line: string) => void = console.log): Engine {
    return new Engine(options, log);
  }

  static async launch(
    options: ChromiumOptions,
    log: (line: string) => void = console.log,
  ): Promise<Engine> {
    const engine = Engine.start(options, log);
    await engine.ready;
    return engine;
  }

  private async begin(): Promise<void> {
    const chromium = await launchChromium(this.options);
    this.chromiumOrNull = chromium;
    if (this.closing) return;
    try {
      await this.attach();
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }

  private get chromium(): Chromium {
    if (!this.chromiumOrNull) throw new Error('The engine Chromium is still starting');
    return this.chromiumOrNull;
  }

  private async attach(): Promise<void> {
    const chromium = this.chromium;
    chromium.process.once('exit', (code, signal) => {
      if (this.closing || this.chromiumOrNull !== chromium) return;
      this.whenReady = this.restart(`${signal ?? code}`);
    });
    const workers = new ChildTargets(chromium.cdp);
    this.workers = workers;
    const [{ product }] = await Promise.all([
      chromium.cdp.browser.send('Browser.getVersion'),
      this.watchDownloads(),
      workers.watch(chromium.cdp.browser, ['service_worker', 'shared_worker']),
    ]);
    this.chromeVersion = String(product).split('/')[1] ?? '';
    this.userAgent = webViewUserAgent(this.chromeVersion);
    if (this.blockedUrls.length) await workers.block(this.blockedUrls);
    // The early page is the app's first view in the making; without one, a blank page is.
    this.early.prepare();
    if (this.early.viewId === null) this.prepareSpare();
  }

  /**
   * The browser died under the app: as on Android when the system ends the web view's
   * renderer, each view hears its renderer is gone and the app sets up again, here in a new
   * browser. One that keeps dying is left for the person to restart.
   */
  private async restart(how: string): Promise<void> {
    const now = Date.now();
    this.restarts = [...this.restarts.filter((at) => now - at < 60_000), now];
    const views = [...this.views.values()];
    this.views.clear();
    this.shownId = null;
    this.downloads.clear();
    this.spare = null;
    this.early.forget();
    if (this.restarts.length > 3) {
      this.log(`[preview] the engine Chromium ended (${how}) again: restart the preview`);
      return;
    }
    this.log(`[preview] the engine Chromium ended (${how}): starting a new one`);
    try {
      this.chromiumOrNull = await launchChromium(this.options);
      this.frontend = null;
      if (this.closing) return;
      await this.attach();
      this.log('[preview] a new engine Chromium is up');
    } catch (error) {
      this.log(`[preview] no new engine Chromium: ${String(error)}: restart the preview`);
    } finally {
      for (const view of views) {
        view.released = true;
        view.rendererGone();
      }
    }
  }

  /**
   * Where the downloads the web view starts itself land: on Android react-native-webview
   * hands them to the system download manager, which puts them into Downloads.
   */
  setDownloadsFolder(folder: string): void {
    this.downloadsFolder = folder;
  }

  /** The device's share sheet, which the pages' navigator.share opens. */
  setShareSheet(sheet: ShareSheet): void {
    this.shareSheet = sheet;
  }

  /** The app's location setting: how a page's location request is answered, or null (off). */
  setLocation(ask: LocationAsk | null): void {
    this.location = ask;
  }

  /** The device's location permission or switch changed: every page must ask again. */
  async locationChanged(): Promise<void> {
    const early = this.early.view;
    await Promise.all(
      [...this.views.values(), ...(early ? [early] : [])].map((view) =>
        view.locationChanged().catch(() => undefined),
      ),
    );
  }

  /** The device's stand-in for react-native-webview's own chooser, which frames' inputs open. */
  setOwnFileChooser(chooser: OwnChooser): void {
    this.ownChooser = chooser;
  }

  /**
   * A download the page starts (a link the page scripts leave alone) goes, as on Android, into
   * the device's Downloads under the name the server suggests; a blob: or data: one is
   * cancelled, as Android's download manager refuses it. The view it started in hears of it.
   */
  private async watchDownloads(): Promise<void> {
    const browser = this.chromium.cdp.browser;
    browser.on('Browser.downloadWillBegin', (event) => {
      const early = this.early.view;
      for (const view of [...this.views.values(), ...(early ? [early] : [])]) {
        if (view.targetId === event.frameId) view.downloadStarted(event.url);
      }
      if (!/^https?:/i.test(event.url) || !this.downloadsFolder) {
        browser.send('Browser.cancelDownload', { guid: event.guid }).catch(() => undefined);
        return;
      }
      this.downloads.set(event.guid, downloadName(event.suggestedFilename));
    });
    browser.on('Browser.downloadProgress', (event) => {
      const name = this.downloads.get(event.guid);
      if (!name || event.state === 'inProgress') return;
      this.downloads.delete(event.guid);
      if (event.state !== 'completed') {
        this.log(`[device] download failed: ${name}`);
        return;
      }
      this.land(event.guid, name).then(
        (saved) => this.log(`[device] download manager: ${saved} saved in Downloads`),
        (error) => this.log(`[device] download failed: ${name}: ${String(error)}`),
      );
    });
    await browser.send('Browser.setDownloadBehavior', {
      // Each file under its guid, moved to its name once complete.
      behavior: 'allowAndName',
      downloadPath: this.stagingFolder(),
      eventsEnabled: true,
    });
  }

  private stagingFolder(): string {
    return join(this.chromium.userDataDir, 'downloads');
  }

  /** Moves a finished download into Downloads; a taken name gets " (1)" and so on. */
  private async land(guid: string, name: string): Promise<string> {
    const folder = this.downloadsFolder!;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    let saved = name;
    for (let n = 1; existsSync(join(folder, saved)); n++) saved = `${stem} (${n})${extension}`;
    await rename(join(this.stagingFolder(), guid), join(folder, saved));
    // Chromium made it with a mode of its own; the device's files are the user's alone.
    await chmod(join(folder, saved), 0o600);
    return saved;
  }

  /** The system browser's tab over the app, in a browser context of its own. */
  async openBrowserTab(url: string, events: TabEvents): Promise<EngineBrowserTab> {
    await this.ready;
    return EngineBrowserTab.open(
      this.chromium.cdp,
      url,
      {
        userAgent: browserUserAgent(this.chromeVersion),
        blockedUrls: this.blockedUrls,
        offline: this.offline,
      },
      events,
    );
  }

  /** A new view's id. */
  async createView(emit: Emit): Promise<number> {
    await this.ready;
    const earlyId = this.early.viewId;
    if (earlyId !== null && !this.pageless.has(earlyId)) {
      // The app's first view: until its load shows whether it takes the early page, it has
      // no page of its own. A second page made meanwhile would slow the early one's load.
      this.pageless.set(earlyId, emit);
      return earlyId;
    }
    this.early.drop();
    const spare = this.spare;
    this.spare = null;
    const made = await spare?.catch(() => null);
    if (made && !made.view.released) {
      await this.bringUpToDate(made.view, made);
      made.held.open(emit);
      this.views.set(made.view.viewId, made.view);
      return made.view.viewId;
    }
    const view = await this.makeView(emit);
    this.views.set(view.viewId, view);
    return view.viewId;
  }

  /** A view made with the settings of then: the device may have changed since. */
  private async bringUpToDate(
    view: EngineWebView,
    made: { offline: boolean; blocked: string[] },
  ): Promise<void> {
    await Promise.all([
      made.offline !== this.offline ? view.setOffline(this.offline) : undefined,
      made.blocked !== this.blockedUrls ? view.blockUrls(this.blockedUrls) : undefined,
    ]);
  }

  /** True while the view has no page: calls that set it up are kept, not made (PAGE_SETTINGS). */
  isPageless(viewId: number): boolean {
    return this.pageless.has(viewId);
  }

  /**
   * Gives a page-less view its own page, with `settings` (the calls it kept) made on it in
   * their order; settles once it has it.
   */
  makePage(viewId: number, settings: readonly AppCall[]): Promise<void> {
    const emit = this.pageless.get(viewId);
    if (!emit) return this.making.get(viewId) ?? Promise.resolve();
    this.pageless.delete(viewId);
    this.early.dropFor(viewId);
    const made = { offline: this.offline, blocked: this.blockedUrls };
    const making: Promise<void> = this.makeView(emit, viewId)
      .then(async (view) => {
        if (this.making.get(viewId) !== making) {
          // Released meanwhile.
          await view.release();
          throw new Error(`No web view ${viewId}`);
        }
        this.views.set(viewId, view);
        await this.bringUpToDate(view, made);
        for (const call of settings) await this.applySetting(view, call);
      })
      .finally(() => {
        if (this.making.get(viewId) === making) this.making.delete(viewId);
      });
    this.making.set(viewId, making);
    return making;
  }

  /** One of PAGE_SETTINGS, made on the view (zoom has nothing to make here). */
  private async applySetting(view: EngineWebView, [name, args]: AppCall): Promise<void> {
    if (name === 'webView.setJavaScriptMode') return view.setJavaScriptMode(args[1] === true);
    if (name === 'webView.setBackgroundColor') return view.setBackgroundColor(Number(args[1]));
    if (name === 'webView.setNavigationCallbacks') return view.setNavigationCallbacks();
    if (name === 'webView.addJavaScriptChannel') return view.addJavaScriptChannel(String(args[1]));
    if (name === 'webView.setFileChooserHook') return view.setFileChooserHook();
    if (name === 'webView.show')
      return this.show(view.viewId, args[1] as { width: number; height: number });
  }

  private async makeView(
    emit: Emit,
    viewId = this.nextViewId++,
    prepare?: (view: EngineWebView) => Promise<unknown>,
  ): Promise<EngineWebView> {
    return EngineWebView.create(this.chromium.cdp, viewId, emit, {
      prepare,
      offline: this.offline,
      userAgent: this.userAgent,
      blockedUrls: this.blockedUrls,
      shareSheet: () => this.shareSheet,
      // In the profile folder, which goes with the browser.
      uploadsFolder: join(this.chromium.userDataDir, 'uploads', String(viewId)),
      // Asked when a frame's input opens it: the device may be set after the view is made.
      ownChooser: (request) => this.ownChooser?.(request) ?? Promise.resolve(null),
      location: this.location,
    });
  }

  /**
   * The app's first web view, made while the app boots: its first create only adopts it.
   * What the view says before then waits for the app.
   */
  private prepareSpare(): void {
    const held = new HeldEvents();
    const settings = { offline: this.offline, blocked: this.blockedUrls };
    this.spare = this.makeView(held.emit).then((view) => ({ view, held, ...settings }));
    this.spare.catch(() => undefined);
  }

  /**
   * The load the app makes first (see head_start.ts): started as soon as the browser is up,
   * in a page of its own that the app's first view takes over when the app's load matches.
   */
  expectFirstLoad(load: FirstLoad): void {
    this.early.expect(load);
    const spare = this.spare;
    if (!this.chromiumOrNull || !spare) return;
    // Asked after the browser came up: the early page takes the blank one's place.
    this.spare = null;
    void spare.then(
      ({ view }) => view.release(),
      () => undefined,
    );
    this.early.prepare();
  }

  /**
   * A load the app asks for; `before` holds the view's calls until then when this is its
   * first. The app's first view takes over the early page when all of it matches; a view
   * still without a page gets one now, else.
   */
  async loadRequest(
    viewId: number,
    url: string,
    params: LoadRequestParams,
    before: readonly AppCall[] | null,
  ): Promise<void> {
    const emit = this.pageless.get(viewId);
    if (emit) {
      const taken = await this.early.take(viewId, url, params, before ?? []);
      if (taken) return this.takeEarlyPage(viewId, taken, emit);
      await this.makePage(viewId, before ?? []);
    } else await this.making.get(viewId);
    return this.view(viewId).loadRequest(url, params);
  }

  /** The early page becomes the app's view: the calls it missed are made, its events flow. */
  private async takeEarlyPage(
    viewId: number,
    { view, held, replay }: TakenPage,
    emit: Emit,
  ): Promise<void> {
    this.pageless.delete(viewId);
    // At once: the app's next calls reach the page it now has. Its offline state and blocked
    // list were kept current (see setOffline, blockUrls).
    this.views.set(viewId, view);
    try {
      await Promise.all(replay.map((call) => this.applySetting(view, call)));
    } finally {
      // After the answer to the load and to the calls held for it, as a load's events come
      // after it: the app stores its view, and shows it, before it takes the page's news.
      setImmediate(() => held.open(emit));
    }
  }

  /** Addresses no page of the engine may load (documents, frames, requests, sockets). */
  async blockUrls(patterns: string[]): Promise<void> {
    this.blockedUrls = [...patterns];
    // An early page still being made may have started with the old list.
    this.early.dropUnmade();
    await Promise.all([
      this.early.view?.blockUrls(this.blockedUrls),
      ...[...this.views.values()].map((view) => view.blockUrls(this.blockedUrls)),
      this.workers?.block(this.blockedUrls),
    ]);
  }

  /** A file of Chromium's developer tools frontend (a path below its bundle), for Inspect. */
  async devtoolsFile(path: string): Promise<Buffer | null> {
    await this.ready;
    this.frontend ??= new FrontendFiles(this.chromium.cdp);
    return this.frontend.read(path);
  }

  /** A session of its own on the page for a developer tools frontend. */
  async inspect(
    targetId: string,
    toFrontend: (text: string) => void,
    onEnd: () => void,
  ): Promise<FrontendRelay> {
    await this.ready;
    return relayToPage(this.chromium.cdp, targetId, toFrontend, onEnd);
  }

  /** The page Inspect opens: the shown view's, else the newest view's. */
  inspectTarget(): string | null {
    const shown = this.shownId === null ? undefined : this.views.get(this.shownId);
    const live = [...this.views.values()].filter((view) => !view.released);
    return (shown && !shown.released ? shown : live.at(-1))?.targetId ?? null;
  }

  view(viewId: number): EngineWebView {
    const view = this.views.get(viewId);
    if (!view || view.released) throw new Error(`No web view ${viewId}`);
    return view;
  }

  async show(viewId: number, size: { width: number; height: number }): Promise<void> {
    const view = this.view(viewId);
    if (this.shownId !== null && this.shownId !== viewId) {
      await this.views.get(this.shownId)?.hide();
    }
    this.shownId = viewId;
    await view.show(size);
  }

  async releaseView(viewId: number): Promise<void> {
    this.early.dropFor(viewId);
    // One still page-less needs none; one being made is closed once it is (see makePage).
    this.pageless.delete(viewId);
    this.making.delete(viewId);
    const view = this.views.get(viewId);
    if (!view) return;
    this.views.delete(viewId);
    if (this.shownId === viewId) this.shownId = null;
    await view.release();
  }

  async releaseAll(viewIds: Iterable<number>): Promise<void> {
    await Promise.all([...viewIds].map((id) => this.releaseView(id)));
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    this.early.offlineChanged(offline);
    await Promise.all(
      [...this.views.values()].map((view) => view.setOffline(offline).catch(() => undefined)),
    );
  }

  /** A generated camera picture: a JPEG drawn by the browser itself. */
  async renderJpeg(width: number, height: number, label: string): Promise<Buffer> {
    await this.ready;
    const cdp = this.chromium.cdp;
    const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank' });
    try {
      const { sessionId } = await cdp.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const { result } = await cdp.session(sessionId).send('Runtime.evaluate', {
        expression: `(() => {
          const c = document.createElement('canvas');
          c.width = ${Math.round(width)}; c.height = ${Math.round(height)};
          const g = c.getContext('2d');
          const grad = g.createLinearGradient(0, 0, c.width, c.height);
          grad.addColorStop(0, '#5b3fa8'); grad.addColorStop(1, '#f2a65a');
          g.fillStyle = grad; g.fillRect(0, 0, c.width, c.height);
          g.fillStyle = '#fff'; g.font = 'bold ' + Math.round(c.width / 12) + 'px sans-serif';
          g.textAlign = 'center'; g.fillText(${JSON.stringify(label)}, c.width / 2, c.height / 2);
          return c.toDataURL('image/jpeg', 0.9).split(',')[1];
        })()`,
        returnByValue: true,
      });
      return Buffer.from(result.value as string, 'base64');
    } finally {
      await cdp.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    // A Chromium still starting is closed once it is up; one that never came up is no more.
    await this.ready.catch(() => undefined);
    await this.chromiumOrNull?.close();
  }
}
