// Finds where an element of the engine's page is, so a test or the screenshot can tap it
// through the phone screen. A second client on the engine's pipe, in this process (the
// preview runs in the test's process; the engine has no port anyone else could reach).
import type { CdpConnection } from './engine/cdp';
import { runningBrowsers } from './engine/chromium';

/**
 * The engine Chromium of this process with a page on `origin` (each preview's site has a
 * port of its own), else the one started last. Another preview's engine may have come up
 * later: one still closing, or one started while its preview was closing.
 */
async function engineOfThisProcess(origin?: string): Promise<CdpConnection> {
  const engines = runningBrowsers()
    .filter((browser) => browser.userDataDir.includes('larkspur-engine-') && !browser.cdp.isClosed)
    .reverse();
  if (!engines.length) throw new Error('No engine Chromium found under this test process');
  if (origin) {
    for (const engine of engines) {
      const answer = await engine.cdp.relay({ method: 'Target.getTargets', params: {} });
      const targets = ((answer.result as any)?.targetInfos ?? []) as TargetInfo[];
      if (targets.some((target) => target.type === 'page' && target.url.startsWith(origin)))
        return engine.cdp;
    }
  }
  return engines[0].cdp;
}

interface TargetInfo {
  type: string;
  url: string;
  targetId: string;
}

class Client {
  /** Every event, in order, with its session. */
  readonly events: { method: string; params: any; sessionId?: string }[] = [];
  private eventWaiters: (() => void)[] = [];
  private sessions = new Set<string>();
  private closed = false;
  private readonly onEvent = (message: { method: string; params: any; sessionId?: string }) => {
    if (!message.sessionId || !this.sessions.has(message.sessionId)) return;
    this.events.push(message);
    for (const wake of this.eventWaiters.splice(0)) wake();
  };

  private constructor(private readonly cdp: CdpConnection) {
    cdp.raw.on('event', this.onEvent);
  }

  /** The index of the first event from `after` on that passes the test. */
  async nextEvent(test: (event: { method: string; params: any }) => boolean, after = 0) {
    for (;;) {
      const at = this.events.findIndex((event, index) => index >= after && test(event));
      if (at >= 0) return at;
      await new Promise<void>((wake) => this.eventWaiters.push(wake));
    }
  }

  static async open(origin?: string): Promise<Client> {
    return new Client(await engineOfThisProcess(origin));
  }

  async send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    const answer = await this.cdp.relay({
      method,
      params: params as Record<string, unknown>,
      ...(sessionId ? { sessionId } : {}),
    });
    if (answer.error) throw new Error((answer.error as { message: string }).message);
    const result = answer.result as any;
    if (method === 'Target.attachToTarget' && result?.sessionId)
      this.sessions.add(result.sessionId);
    return result;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cdp.raw.off('event', this.onEvent);
    for (const sessionId of this.sessions) {
      void this.cdp.relay({ method: 'Target.detachFromTarget', params: { sessionId } });
    }
  }
}

export interface PagePoint {
  x: number;
  y: number;
}

/** Evaluates `expression` in the engine page showing `origin`; undefined without such a page. */
export async function evaluateInEngine(origin: string, expression: string): Promise<unknown> {
  const client = await Client.open(origin);
  try {
    const { targetInfos } = await client.send('Target.getTargets');
    const pages = (targetInfos as { type: string; url: string; targetId: string }[]).filter(
      (target) => target.type === 'page' && target.url.startsWith(origin),
    );
    const target = pages[pages.length - 1];
    if (!target) return undefined;
    const { sessionId } = await client.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    try {
      const { result } = await client.send(
        'Runtime.evaluate',
        { expression, returnByValue: true },
        sessionId,
      );
      return result.value;
    } finally {
      await client.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  } finally {
    client.close();
  }
}

/** Kills the renderer of the engine page showing `origin`, as memory pressure would. */
export async function crashEnginePage(origin: string): Promise<void> {
  const client = await Client.open(origin);
  try {
    const { targetInfos } = await client.send('Target.getTargets');
    const pages = (targetInfos as { type: string; url: string; targetId: string }[]).filter(
      (target) => target.type === 'page' && target.url.startsWith(origin),
    );
    const target = pages[pages.length - 1];
    if (!target) throw new Error(`No engine page on ${origin}`);
    const { sessionId } = await client.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    // Not answered: the page dies on the way.
    void client.send('Page.navigate', { url: 'chrome://crash' }, sessionId).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    client.close();
  }
}

/** The centre of the first element matching `selector`, scrolled into view; null when none. */
export async function elementCentre(origin: string, selector: string): Promise<PagePoint | null> {
  const value = await evaluateInEngine(
    origin,
    `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`,
  );
  return (value as PagePoint | null | undefined) ?? null;
}

export async function isFocused(origin: string, selector: string): Promise<boolean> {
  const value = await evaluateInEngine(
    origin,
    `Boolean(document.activeElement?.matches(${JSON.stringify(selector)}))`,
  );
  return value === true;
}

/** Watches the page events of the engine page now showing `url`, as a second client. */
export async function watchEnginePage(url: string): Promise<{
  nextEvent: Client['nextEvent'];
  /** A command to the page, as Chromium's own machinery might send it. */
  send(method: string, params?: object): Promise<any>;
  close(): void;
}> {
  const client = await Client.open(new URL(url).origin);
  const { targetInfos } = await client.send('Target.getTargets');
  const target = (targetInfos as { type: string; url: string; targetId: string }[]).find(
    (info) => info.type === 'page' && info.url === url,
  );
  if (!target) throw new Error(`No engine page at ${url}`);
  const { sessionId } = await client.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  await client.send('Page.enable', {}, sessionId);
  return {
    nextEvent: (test, after) => client.nextEvent(test, after),
    send: (method, params = {}) => client.send(method, params, sessionId),
    close: () => client.close(),
  };
}
