// One page of the preview's engine for the check: the app's web view as the preview plays it
// (phone metrics, web view user agent, the AppBridge channel), plus a session of the check's
// own for what it measures, in a world of its own that the page cannot reach.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Protocol } from 'devtools-protocol';

import type { EventMessage } from '../../shared/preview_protocol';
import type { CdpConnection, CdpSession } from '../engine/cdp';
import { DEFAULT_SIZE, EngineWebView } from '../engine/web_view';

/**
 * Read once, when the module loads, so a missing file fails the import; load() evaluates the text
 * anew for every page.
 */
const MEASURE_SCRIPT = readFileSync(join(__dirname, 'measure.page.js'), 'utf8');
/**
 * The script has to leave its functions under this global, because measure() puts the name before
 * each call.
 */
const MEASURE = 'window.__larkspurCheck';

export const SCREEN = DEFAULT_SIZE;

export interface Loaded {
  status: number | null;
  finalUrl: string;
  /** The host that asked for HTTP authentication on the way (the check, as the app, gives none). */
  authHost: string | null;
  /** The page has a password field: a sign-in page. */
  signInForm: boolean;
}

/**
 * Covers timeouts and failed main-frame loads. NotAPage extends it, so a handler that tells them
 * apart must test for NotAPage first.
 */
export class PageLoadError extends Error {}

/** The address answers with something the web view downloads instead of showing. */
export class NotAPage extends PageLoadError {}

/**
 * An Error's description carries its stack, so only the first line is kept: "TypeError: x" out of
 * "TypeError: x" and the "at ..." lines below it. A thrown string has no description and comes out
 * as its value.
 */
export function errorText(details: Protocol.Runtime.ExceptionDetails): string {
  const exception = details.exception;
  const text = exception?.description ?? (exception ? String(exception.value) : details.text);
  return (text ?? 'error').split('\n')[0];
}

/**
 * One view, reused for load after load. The fields below describe the latest load, so a second
 * load() must not start before the first has settled.
 */
export class EnginePage {
  /** Texts the page's scripts sent through AppBridge, in order. */
  messages: string[] = [];
  consoleErrors: string[] = [];
  private events: EventMessage[] = [];
  private waiters = new Set<() => void>();
  /**
   * The execution context of the latest load; evaluate() and measure() work only after load() has
   * set it.
   */
  private world = 0;
  private status: number | null = null;
  private finalUrl = '';
  private downloadUrl: string | null = null;

  private constructor(
    readonly view: EngineWebView,
    readonly session: CdpSession,
  ) {}

  static async open(cdp: CdpConnection, viewId: number, userAgent: string): Promise<EnginePage> {
    // The view can report events before the page object exists; they are kept aside and replayed
    // in order once it does.
    let page: EnginePage | undefined;
    const early: EventMessage[] = [];
    const view = await EngineWebView.create(
      cdp,
      viewId,
      (event) => {
        if (event.type === 'editableFocus' || event.type === 'pageStatus') return;
        if (page) page.onEvent(event);
        else early.push(event);
      },
      { offline: false, userAgent },
    );
    await view.addJavaScriptChannel('AppBridge');
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', {
      targetId: view.targetId,
      flatten: true,
    });
    page = new EnginePage(view, cdp.session(sessionId));
    for (const event of early) page.onEvent(event);
    // Listen before enabling: the Log domain sends the entries it has already collected as soon as
    // it is enabled.
    page.listen();
    await Promise.all(
      (['Runtime.enable', 'Page.enable', 'Log.enable', 'Network.enable'] as const).map((m) =>
        page!.session.send(m),
      ),
    );
    return page;
  }

  private listen(): void {
    const s = this.session;
    s.on('Runtime.consoleAPICalled', (event) => {
      if (event.type !== 'error' && event.type !== 'assert') return;
      const args = event.args ?? [];
      this.consoleErrors.push(
        `console.${event.type}: ${args.map((a) => a.description ?? String(a.value)).join(' ')}`.slice(
          0,
          300,
        ),
      );
    });
    s.on('Runtime.exceptionThrown', (event) => {
      this.consoleErrors.push(`Uncaught ${errorText(event.exceptionDetails)}`.slice(0, 300));
    });
    s.on('Log.entryAdded', ({ entry }) => {
      if (entry.level !== 'error') return;
      this.consoleErrors.push(`${entry.text}${entry.url ? ` (${entry.url})` : ''}`.slice(0, 300));
    });
    s.on('Network.responseReceived', (event) => {
      // Frames inside the page load documents too; the main frame's id equals the target's id, so
      // their responses are passed over.
      if (event.type !== 'Document' || event.frameId !== this.view.targetId) return;
      this.status = event.response.status;
      this.finalUrl = event.response.url;
    });
  }

  private onEvent(event: EventMessage): void {
    if (event.type === 'channelMessage') this.messages.push(event.text);
    this.events.push(event);
    // Iterates over a copy, since a callback that settles its load removes itself from the set.
    for (const wake of [...this.waiters]) wake();
  }

  downloadStarted(url: string): void {
    this.downloadUrl = url;
    for (const wake of [...this.waiters]) wake();
  }

  /** Loads the address as the app's web view does and waits for its load event. */
  async load(url: string, timeoutMs: number): Promise<Loaded> {
    this.events = [];
    this.consoleErrors = [];
    this.messages = [];
    this.status = null;
    this.finalUrl = url;
    this.downloadUrl = null;
    // The waiter is registered before the request goes out, so an event that arrives while
    // loadRequest is still pending counts.
    const outcome = new Promise<Loaded>((resolve, reject) => {
      const timer = setTimeout(() => {
        done();
        reject(new PageLoadError(`did not finish loading in ${Math.round(timeoutMs / 1000)} s`));
      }, timeoutMs);
      const check = () => {
        if (this.downloadUrl !== null) {
          done();
          reject(new NotAPage('not a page: the web view would download it'));
          return;
        }
        // Goes through the events in order of arrival: the first finished page or main-frame error
        // decides, and errors outside the main frame do not end the load.
        for (const event of this.events) {
          if (event.type === 'pageFinished') {
            done();
            const asked = this.events.find((e) => e.type === 'httpAuthRequest');
            // signInForm is filled in below, once there is a world to query the document from.
            resolve({
              status: this.status,
              finalUrl: event.url,
              authHost: asked?.type === 'httpAuthRequest' ? asked.host : null,
              signInForm: false,
            });
            return;
          }
          if (event.type === 'resourceError' && event.error.isForMainFrame) {
            done();
            reject(new PageLoadError(`could not load: ${event.error.description}`));
            return;
          }
        }
      };
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
    await this.view.loadRequest(url, { method: 'GET', headers: {} });
    const loaded = await outcome;
    // Navigation discards the previous world, so each load needs a new one. It shares the page's
    // DOM but not its JavaScript globals.
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
      frameId: this.view.targetId,
      worldName: 'larkspur-site-check',
    });
    this.world = executionContextId;
    await this.evaluate(MEASURE_SCRIPT);
    loaded.signInForm = await this.evaluate<boolean>(
      `!!document.querySelector('input[type=password]')`,
    );
    return loaded;
  }

  /** Evaluates in the check's own world. */
  async evaluate<T>(expression: string, awaitPromise = false): Promise<T> {
    // By value means the result arrives as a JSON copy, so expressions must return plain data, not
    // DOM nodes. T is not checked.
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      contextId: this.world,
      returnByValue: true,
      awaitPromise,
    });
    if (exceptionDetails) throw new Error(`site check: ${errorText(exceptionDetails)}`);
    return result.value as T;
  }

  /**
   * For example, measure('now()') evaluates window.__larkspurCheck.now(). The request is sent
   * before this returns, so calls started together keep their order, which runScripts relies on.
   */
  measure<T>(call: string, awaitPromise = false): Promise<T> {
    return this.evaluate<T>(`${MEASURE}.${call}`, awaitPromise);
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  close(): Promise<void> {
    return this.view.release();
  }
}
