// Chromium's own developer tools for Inspect, without a debugging port: the frontend's files
// are read from the browser's bundle by a page of its own devtools:// origin, and each
// frontend's socket is a session of its own on the engine's debugging pipe.
import type { CdpConnection, CdpEventMessage } from './cdp';

// A small file of the bundle to stand on: a page of the devtools origin may read the others.
const STANDING_PAGE = 'devtools://devtools/bundled/entrypoints/inspector/inspector.js';
const SAFE_PATH = /^[A-Za-z0-9_\-./]+$/;

const TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  avif: 'image/avif',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};

export function mediaTypeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The frontend's files, read once each from the browser's bundle. */
export class FrontendFiles {
  private reader: Promise<string> | null = null;
  private files = new Map<string, Promise<Buffer | null>>();

  constructor(private cdp: CdpConnection) {}

  /** A file of the bundle (`path` below devtools/bundled/), or null when there is none. */
  read(path: string): Promise<Buffer | null> {
    if (!SAFE_PATH.test(path) || path.split('/').some((part) => part === '..' || part === '.')) {
      return Promise.resolve(null);
    }
    let file = this.files.get(path);
    if (!file) {
      file = this.fetch(path);
      this.files.set(path, file);
      // A failure is not kept: the next request asks again.
      file.catch(() => this.files.delete(path));
    }
    return file;
  }

  private async fetch(path: string): Promise<Buffer | null> {
    const session = this.cdp.session(await this.readerSession());
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `fetch(${JSON.stringify(`devtools://devtools/bundled/${path}`)}).then(async (r) => {
        if (!r.ok) return null;
        const bytes = new Uint8Array(await r.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }, () => null)`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails || typeof result?.value !== 'string') return null;
    return Buffer.from(result.value, 'base64');
  }

  /** The session of the hidden page that reads the bundle; made on first use. */
  private readerSession(): Promise<string> {
    this.reader ??= (async () => {
      const { targetId } = await this.cdp.browser.send('Target.createTarget', {
        url: STANDING_PAGE,
        background: true,
      });
      const { sessionId } = await this.cdp.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      // Wait until it stands on the devtools origin.
      const session = this.cdp.session(sessionId);
      for (let tries = 0; tries < 100; tries++) {
        const { result } = await session.send('Runtime.evaluate', {
          expression: 'location.origin',
          returnByValue: true,
        });
        if (result?.value === 'devtools://devtools') return sessionId;
        await new Promise((done) => setTimeout(done, 50));
      }
      throw new Error('The browser did not open its developer tools bundle');
    })();
    this.reader.catch(() => (this.reader = null));
    return this.reader;
  }
}

export interface FrontendRelay {
  /** A message of the frontend, as it sent it. */
  fromFrontend(text: string): void;
  close(): void;
}

/**
 * One frontend's connection to a page: a session of its own on the pipe. The frontend's
 * messages go to its session (or to a child session it attached itself) under ids of the
 * connection; answers go back under its own ids, and it hears only its sessions' events.
 */
export async function relayToPage(
  cdp: CdpConnection,
  targetId: string,
  toFrontend: (text: string) => void,
  onEnd: () => void,
): Promise<FrontendRelay> {
  const { sessionId: root } = await cdp.browser.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const owned = new Set([root]);
  let closed = false;
  const onEvent = (message: CdpEventMessage) => {
    if (closed || !message.sessionId || !owned.has(message.sessionId)) return;
    if (message.method === 'Target.attachedToTarget' && message.params?.sessionId) {
      owned.add(message.params.sessionId);
    }
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) {
      owned.delete(message.params.sessionId);
    }
    const { sessionId, ...rest } = message;
    toFrontend(JSON.stringify(sessionId === root ? rest : message));
  };
  const onBrowserEvent = (message: CdpEventMessage) => {
    // The root session went: the page closed, or the browser.
    if (message.method === 'Target.detachedFromTarget' && !message.sessionId) {
      if (message.params?.sessionId === root) end();
    }
  };
  const end = () => {
    if (closed) return;
    closed = true;
    cdp.raw.off('event', onEvent);
    cdp.raw.off('event', onBrowserEvent);
    cdp.browser.off('disconnected', end);
    cdp.browser.send('Target.detachFromTarget', { sessionId: root }).catch(() => undefined);
    onEnd();
  };
  cdp.raw.on('event', onEvent);
  cdp.raw.on('event', onBrowserEvent);
  cdp.browser.once('disconnected', end);
  return {
    fromFrontend(text) {
      if (closed) return;
      let message: { id?: unknown; method?: unknown; params?: unknown; sessionId?: unknown };
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof message.id !== 'number' || typeof message.method !== 'string') return;
      const sessionId = typeof message.sessionId === 'string' ? message.sessionId : root;
      // Only its own sessions: never the engine's, nor the browser's.
      if (!owned.has(sessionId)) return;
      const id = message.id;
      void cdp
        .relay({
          method: message.method,
          params: (message.params ?? {}) as Record<string, unknown>,
          sessionId,
        })
        .then((answer) => {
          if (closed) return;
          const reply: Record<string, unknown> = { id };
          if (answer.error) reply.error = answer.error;
          else reply.result = answer.result ?? {};
          if (sessionId !== root) reply.sessionId = sessionId;
          toFrontend(JSON.stringify(reply));
        });
    },
    close: end,
  };
}
