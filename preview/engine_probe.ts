// Finds where an element of the engine's page is, so a test or the screenshot can tap it
// through the phone screen. Read-only: a second DevTools client on the engine that only evaluates.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';

interface EngineProcess {
  userDataDir: string;
  started: number;
}

/** The engine Chromium this process started last (the preview runs in the test's process). */
function engineOfThisProcess(): EngineProcess {
  const found: EngineProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== process.pid) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const dir = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice(16);
      if (dir?.includes('larkspur-engine-') && existsSync(join(dir, 'DevToolsActivePort'))) {
        found.push({ userDataDir: dir, started: Number(fields[19]) });
      }
    } catch {
      // The process ended while we looked.
    }
  }
  const engine = found.sort((a, b) => b.started - a.started)[0];
  if (!engine) throw new Error('No engine Chromium found under this test process');
  return engine;
}

function engineEndpoint(): string {
  const [port, path] = readFileSync(
    join(engineOfThisProcess().userDataDir, 'DevToolsActivePort'),
    'utf8',
  ).split('\n');
  return `ws://127.0.0.1:${port}${path}`;
}

class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: any) => void>();
  /** Every event, in order, with its session. */
  readonly events: { method: string; params: any; sessionId?: string }[] = [];
  private eventWaiters: (() => void)[] = [];
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.method) {
        this.events.push(message);
        for (const wake of this.eventWaiters.splice(0)) wake();
        return;
      }
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  /** The index of the first event from `after` on that passes the test. */
  async nextEvent(test: (event: { method: string; params: any }) => boolean, after = 0) {
    for (;;) {
      const at = this.events.findIndex((event, index) => index >= after && test(event));
      if (at >= 0) return at;
      await new Promise<void>((wake) => this.eventWaiters.push(wake));
    }
  }

  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Client(socket);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) =>
      this.waiting.set(id, (message) =>
        message.error ? reject(new Error(message.error.message)) : resolve(message.result),
      ),
    );
  }

  close(): void {
    this.socket.close();
  }
}

export interface PagePoint {
  x: number;
  y: number;
}

/** Evaluates `expression` in the engine page showing `origin`; undefined without such a page. */
export async function evaluateInEngine(origin: string, expression: string): Promise<unknown> {
  const client = await Client.open(engineEndpoint());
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
  const client = await Client.open(engineEndpoint());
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
  const client = await Client.open(engineEndpoint());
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
