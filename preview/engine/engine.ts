// The web view engine: one headless Chromium, one page per app web view.
import { existsSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { EventMessage } from '../../shared/preview_protocol';
import { launchChromium, type Chromium, type ChromiumOptions } from './chromium';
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
 * (RNCWebViewManagerImpl.kt lines 32, 102-105: the guessed name with \\ / % " replaced by _).
 */
export function downloadName(suggested: string | undefined): string {
  const name = (suggested ?? '').replace(/[\\/%"]/g, '_').replace(/^\.+$/, '');
  return name || 'downloadfile.bin';
}

export class Engine {
  private views = new Map<number, EngineWebView>();
  private nextViewId = 1;
  private offline = false;
  private shownId: number | null = null;

  private userAgent = '';
  /** The page Chromium opened at launch, for the first view: no wait for a new renderer. */
  private firstPage: Promise<string | null> | null = null;
  private downloadsFolder: string | null = null;
  /** Downloads under way that land in the device's Downloads: guid → file name. */
  private downloads = new Map<string, string>();
  private log: (line: string) => void = () => undefined;
  private blockedUrls: string[] = [];

  private chromiumOrNull: Chromium | null = null;
  /** Settles when the engine's Chromium is up and set up; rejects when it could not start. */
  readonly ready: Promise<void>;

  private constructor(options: ChromiumOptions, log: (line: string) => void) {
    this.log = log;
    this.ready = this.begin(options);
    // Its failure reaches whoever waits for the engine: the first web view, the caller.
    this.ready.catch(() => undefined);
  }

  private closing = false;
  private spare: Promise<{
    view: EngineWebView;
    adopt: (emit: (event: EventMessage) => void) => void;
  }> | null = null;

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

  private async begin(options: ChromiumOptions): Promise<void> {
    const chromium = await launchChromium(options);
    this.chromiumOrNull = chromium;
    chromium.process.once('exit', (code, signal) => {
      if (!this.closing)
        this.log(`[preview] the engine Chromium ended (${signal ?? code}): restart the preview`);
    });
    if (this.closing) return;
    const firstPage = chromium.cdp.browser.send('Target.getTargets').then(
      ({ targetInfos }: { targetInfos: { type: string; targetId: string }[] }) =>
        targetInfos.find((target) => target.type === 'page')?.targetId ?? null,
      () => null,
    );
    this.firstPage = firstPage;
    const [{ product }] = await Promise.all([
      chromium.cdp.browser.send('Browser.getVersion'),
      this.watchDownloads(),
    ]);
    this.userAgent = webViewUserAgent(String(product).split('/')[1] ?? '');
    this.prepareSpare();
  }

  private get chromium(): Chromium {
    if (!this.chromiumOrNull) throw new Error('The engine Chromium is still starting');
    return this.chromiumOrNull;
  }

  /**
   * Where the downloads the web view starts itself land: on Android react-native-webview
   * hands them to the system download manager, which puts them into Downloads.
   */
  setDownloadsFolder(folder: string): void {
    this.downloadsFolder = folder;
  }

  /**
   * A download the page starts (a link the page scripts leave alone) goes, as on Android, into
   * the device's Downloads under the name the server suggests; a blob: or data: one is
   * cancelled, as Android's download manager refuses it. The view it started in hears of it.
   */
  private async watchDownloads(): Promise<void> {
    const browser = this.chromium.cdp.browser;
    browser.on(
      'Browser.downloadWillBegin',
      (event: { frameId: string; guid: string; url: string; suggestedFilename?: string }) => {
        for (const view of this.views.values()) {
          if (view.targetId === event.frameId) view.downloadStarted(event.url);
        }
        if (!/^https?:/i.test(event.url) || !this.downloadsFolder) {
          browser.send('Browser.cancelDownload', { guid: event.guid }).catch(() => undefined);
          return;
        }
        this.downloads.set(event.guid, downloadName(event.suggestedFilename));
      },
    );
    browser.on('Browser.downloadProgress', (event: { guid: string; state: string }) => {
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
    await mkdir(folder, { recursive: true });
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    let saved = name;
    for (let n = 1; existsSync(join(folder, saved)); n++) saved = `${stem} (${n})${extension}`;
    await rename(join(this.stagingFolder(), guid), join(folder, saved));
    return saved;
  }

  async createView(emit: (event: EventMessage) => void): Promise<EngineWebView> {
    await this.ready;
    const spare = this.spare;
    this.spare = null;
    const made = await spare?.catch(() => null);
    if (made) {
      // Its settings are those of when it was made: the device may have changed since.
      await Promise.all([
        made.view.setOffline(this.offline),
        this.blockedUrls.length ? made.view.blockUrls(this.blockedUrls) : undefined,
      ]);
      made.adopt(emit);
      this.views.set(made.view.viewId, made.view);
      return made.view;
    }
    const view = await this.makeView(emit);
    this.views.set(view.viewId, view);
    return view;
  }

  private async makeView(emit: (event: EventMessage) => void): Promise<EngineWebView> {
    const viewId = this.nextViewId++;
    const firstPage = this.firstPage;
    this.firstPage = null;
    return EngineWebView.create(this.chromium.cdp, viewId, emit, {
      offline: this.offline,
      userAgent: this.userAgent,
      targetId: (await firstPage) ?? undefined,
      blockedUrls: this.blockedUrls,
    });
  }

  /**
   * The app's first web view, made while the app boots: its first create only adopts it.
   * What the view says before then waits for the app.
   */
  private prepareSpare(): void {
    const early: EventMessage[] = [];
    let sink: ((event: EventMessage) => void) | null = null;
    this.spare = this.makeView((event) => (sink ? sink(event) : early.push(event))).then(
      (view) => ({
        view,
        adopt: (emit: (event: EventMessage) => void) => {
          sink = emit;
          for (const event of early.splice(0)) emit(event);
        },
      }),
    );
    this.spare.catch(() => undefined);
  }

  /** Addresses no page of the engine may load (documents, frames, requests, sockets). */
  async blockUrls(patterns: string[]): Promise<void> {
    this.blockedUrls = [...patterns];
    await Promise.all([...this.views.values()].map((view) => view.blockUrls(this.blockedUrls)));
  }

  /** The browser's own DevTools address (127.0.0.1 only), for Inspect. */
  get debuggingOrigin(): string {
    return this.chromium.debuggingOrigin;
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
