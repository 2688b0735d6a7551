// The web view engine: one headless Chromium, one page per app web view.
import { join } from 'node:path';

import type { EventMessage } from '../protocol';
import { launchChromium, type Chromium, type ChromiumOptions } from './chromium';
import { EngineWebView } from './web_view';

/** What an Android web view says it is ("; wv"), not headless Chromium. */
export function webViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Larkspur Preview; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

export class Engine {
  private views = new Map<number, EngineWebView>();
  private nextViewId = 1;
  private offline = false;
  private shownId: number | null = null;

  private userAgent = '';
  private blockedUrls: string[] = [];

  private constructor(private chromium: Chromium) {}

  private closing = false;

  static async launch(
    options: ChromiumOptions,
    log: (line: string) => void = console.log,
  ): Promise<Engine> {
    const chromium = await launchChromium(options);
    const engine = new Engine(chromium);
    chromium.process.once('exit', (code, signal) => {
      if (!engine.closing)
        log(`[preview] the engine Chromium ended (${signal ?? code}): restart the preview`);
    });
    const { product } = await chromium.cdp.browser.send('Browser.getVersion');
    engine.userAgent = webViewUserAgent(String(product).split('/')[1] ?? '');
    await engine.watchDownloads();
    return engine;
  }

  /** Downloads are cancelled as they begin; the view they started in hears of them. */
  private async watchDownloads(): Promise<void> {
    const browser = this.chromium.cdp.browser;
    browser.on(
      'Browser.downloadWillBegin',
      (event: { frameId: string; guid: string; url: string }) => {
        browser.send('Browser.cancelDownload', { guid: event.guid }).catch(() => undefined);
        for (const view of this.views.values()) {
          if (view.targetId === event.frameId) view.downloadStarted(event.url);
        }
      },
    );
    await browser.send('Browser.setDownloadBehavior', {
      behavior: 'allow',
      downloadPath: join(this.chromium.userDataDir, 'downloads'),
      eventsEnabled: true,
    });
  }

  async createView(emit: (event: EventMessage) => void): Promise<EngineWebView> {
    const viewId = this.nextViewId++;
    const view = await EngineWebView.create(this.chromium.cdp, viewId, emit, {
      offline: this.offline,
      userAgent: this.userAgent,
      blockedUrls: this.blockedUrls,
    });
    this.views.set(viewId, view);
    return view;
  }

  /** Addresses no page of the engine may load (documents, frames, requests, sockets). */
  async blockUrls(patterns: string[]): Promise<void> {
    this.blockedUrls = [...patterns];
    await Promise.all([...this.views.values()].map((view) => view.blockUrls(this.blockedUrls)));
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

  close(): Promise<void> {
    this.closing = true;
    return this.chromium.close();
  }
}
