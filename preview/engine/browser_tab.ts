// The system browser's tab over the app (a Custom Tab on the phone): a page in a browser
// context of its own, so none of the app's web view's cookies or storage, with the browser's
// user agent (no "; wv)"). Its main-frame navigations are asked about first: an App Link
// leaves the tab for the app, as Android hands a verified link to the app that owns it.
import type { CdpConnection, CdpSession } from './cdp';

export interface TabEvents {
  /** A picture of the tab's page, JPEG in Base64. */
  frame(data: string, width: number, height: number): void;
  /** The tab's page has a new address. */
  address(url: string): void;
  /** Whether a navigation of the tab's page to `url` leaves the tab (for the app). */
  leaves(url: string): Promise<boolean>;
  /** The tab's page left for the app at `url`: the tab is gone. */
  left(url: string): void;
}

export const TAB_SIZE = { width: 412, height: 740 };

/** What the phone's browser says it is: Chrome on Android, not its web view. */
export function browserUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Larkspur Preview) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

export class EngineBrowserTab {
  private closed = false;

  private constructor(
    private cdp: CdpConnection,
    private contextId: string,
    private targetId: string,
    private session: CdpSession,
  ) {}

  static async open(
    cdp: CdpConnection,
    url: string,
    options: { userAgent: string; blockedUrls: string[]; offline: boolean },
    events: TabEvents,
  ): Promise<EngineBrowserTab> {
    const { browserContextId } = await cdp.browser.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await cdp.browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const s = cdp.session(sessionId);
    const tab = new EngineBrowserTab(cdp, browserContextId, targetId, s);
    s.on('Page.screencastFrame', (event) => {
      s.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
      events.frame(
        event.data,
        Math.round(event.metadata?.deviceWidth ?? TAB_SIZE.width),
        Math.round(event.metadata?.deviceHeight ?? TAB_SIZE.height),
      );
    });
    s.on('Page.frameNavigated', (event) => {
      if (!event.frame.parentId) events.address(event.frame.url);
    });
    s.on('Fetch.requestPaused', (event) => {
      const mainFrame = event.frameId === targetId;
      (mainFrame ? events.leaves(event.request.url) : Promise.resolve(false))
        .catch(() => false)
        .then(async (leaves) => {
          if (!leaves) {
            await s.send('Fetch.continueRequest', { requestId: event.requestId });
            return;
          }
          await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          events.left(event.request.url);
          await tab.close();
        })
        .catch(() => undefined);
    });
    try {
      await Promise.all([
        s.send('Page.enable'),
        s.send('Network.enable'),
        s.send('Network.setBlockedURLs', { urls: options.blockedUrls }),
        options.offline
          ? s.send('Network.emulateNetworkConditions', {
              offline: true,
              latency: 0,
              downloadThroughput: -1,
              uploadThroughput: -1,
            })
          : undefined,
        s.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent }),
        s.send('Emulation.setDeviceMetricsOverride', {
          ...TAB_SIZE,
          deviceScaleFactor: 1,
          mobile: true,
        }),
        s.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
        s.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        }),
      ]);
      await s.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: TAB_SIZE.width,
        maxHeight: TAB_SIZE.height,
      });
      await s.send('Page.navigate', { url });
    } catch (error) {
      await tab.close();
      throw error;
    }
    return tab;
  }

  /** A tap at a point of the tab's page, in CSS pixels. */
  async tap(x: number, y: number): Promise<void> {
    const s = this.session;
    await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Its page and its cookies go with it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.cdp.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    await this.cdp.browser
      .send('Target.disposeBrowserContext', { browserContextId: this.contextId })
      .catch(() => undefined);
  }

  /** For tests: the tab page's session. */
  get page(): CdpSession {
    return this.session;
  }
}
