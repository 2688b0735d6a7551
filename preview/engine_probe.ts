// Finds where an element of the engine's page is, so a test or the screenshot can tap it
// through the phone screen. Sessions of its own on the engine's connection, in this process
// (the preview runs in the test's process; the engine has no port anyone else could reach).
import type { Protocol } from 'devtools-protocol';

import type { CdpConnection, CdpEventMessage, CdpSession } from './engine/cdp';
import { runningBrowsers } from './engine/chromium';

type TargetInfo = Protocol.Target.TargetInfo;

async function targetsOf(cdp: CdpConnection): Promise<TargetInfo[]> {
  const { targetInfos } = await cdp.browser.send('Target.getTargets');
  return targetInfos;
}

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
      const targets = await targetsOf(engine.cdp).catch(() => []);
      if (targets.some((target) => target.type === 'page' && target.url.startsWith(origin)))
        return engine.cdp;
    }
  }
  return engines[0].cdp;
}

/** The probe's own sessions on the engine's connection, and their events. */
class Probe {
  /** Every event of the probe's sessions, in order. */
  readonly events: CdpEventMessage[] = [];
  private eventWaiters: (() => void)[] = [];
  private sessions = new Map<string, CdpSession>();
  private closed = false;
  private readonly onEvent = (message: CdpEventMessage) => {
    if (!message.sessionId || !this.sessions.has(message.sessionId)) return;
    this.events.push(message);
    for (const wake of this.eventWaiters.splice(0)) wake();
  };

  private constructor(private readonly cdp: CdpConnection) {
    cdp.raw.on('event', this.onEvent);
  }

  static async open(origin?: string): Promise<Probe> {
    return new Probe(await engineOfThisProcess(origin));
  }

  /** The index of the first event from `after` on that passes the test. */
  async nextEvent(test: (event: CdpEventMessage) => boolean, after = 0) {
    for (;;) {
      const at = this.events.findIndex((event, index) => index >= after && test(event));
      if (at >= 0) return at;
      await new Promise<void>((wake) => this.eventWaiters.push(wake));
    }
  }

  pages(): Promise<TargetInfo[]> {
    return targetsOf(this.cdp).then((targets) => targets.filter(({ type }) => type === 'page'));
  }

  async attach(target: TargetInfo): Promise<CdpSession> {
    const { sessionId } = await this.cdp.browser.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const session = this.cdp.session(sessionId);
    this.sessions.set(sessionId, session);
    return session;
  }

  detach(session: CdpSession): Promise<unknown> {
    return this.cdp.browser
      .send('Target.detachFromTarget', { sessionId: session.id })
      .catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cdp.raw.off('event', this.onEvent);
    for (const session of this.sessions.values()) {
      if (!session.detached) void this.detach(session);
    }
  }
}

/** The engine page showing `origin` last opened; undefined without one. */
async function lastPageOn(probe: Probe, origin: string): Promise<TargetInfo | undefined> {
  const pages = (await probe.pages()).filter((target) => target.url.startsWith(origin));
  return pages[pages.length - 1];
}

export interface PagePoint {
  x: number;
  y: number;
}

/** Evaluates `expression` in the engine page showing `origin`; undefined without such a page. */
export async function evaluateInEngine(origin: string, expression: string): Promise<unknown> {
  const probe = await Probe.open(origin);
  try {
    const target = await lastPageOn(probe, origin);
    if (!target) return undefined;
    const session = await probe.attach(target);
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
      });
      return result.value;
    } finally {
      await probe.detach(session);
    }
  } finally {
    probe.close();
  }
}

/** Kills the renderer of the engine page showing `origin`, as memory pressure would. */
export async function crashEnginePage(origin: string): Promise<void> {
  const probe = await Probe.open(origin);
  try {
    const target = await lastPageOn(probe, origin);
    if (!target) throw new Error(`No engine page on ${origin}`);
    const session = await probe.attach(target);
    // Not answered: the page dies on the way.
    void session.send('Page.navigate', { url: 'chrome://crash' }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    probe.close();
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
  nextEvent: Probe['nextEvent'];
  /** A command to the page, as Chromium's own machinery might send it. */
  send: CdpSession['send'];
  close(): void;
}> {
  const probe = await Probe.open(new URL(url).origin);
  const target = (await probe.pages()).find((info) => info.url === url);
  if (!target) throw new Error(`No engine page at ${url}`);
  const session = await probe.attach(target);
  await session.send('Page.enable');
  return {
    nextEvent: (test, after) => probe.nextEvent(test, after),
    send: (method, ...params) => session.send(method, ...params),
    close: () => probe.close(),
  };
}
