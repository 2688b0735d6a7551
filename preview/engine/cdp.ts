// A raw Chrome DevTools Protocol client over the browser's debugging pipe, with flat sessions.
// The pipe (--remote-debugging-pipe: file descriptors 3 and 4, messages ended by NUL) reaches
// only the process that started the browser: no port any other local user could connect to.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CdpMethod = keyof Commands;
/** The command's parameters, as a rest tuple: none, optional or required as the protocol says. */
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];
export type CdpEventName = keyof Events;
export type CdpEvent<E extends CdpEventName> = Events[E] extends [infer Payload] ? Payload : void;

/** One event as the browser wrote it; `method` tells its payload apart. */
export type CdpEventMessage = {
  [E in CdpEventName]: { method: E; params: CdpEvent<E>; sessionId?: string };
}[CdpEventName];

/** A session's events: the protocol's, and its own end. */
type SessionEvents = Events & { detached: []; disconnected: [] };

type Params = Record<string, unknown>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
  /** Answered with the whole message, error included. */
  raw?: boolean;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private sessions = new Map<string, CdpSession>();
  private closed = false;
  readonly browser: CdpSession;

  /** Every event from the browser, whole, for relays (Inspect) that keep their own sessions. */
  readonly raw = new EventEmitter<{ event: [CdpEventMessage] }>();

  constructor(
    private toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    this.browser = new CdpSession(this, '');
    let pending: Buffer[] = [];
    fromBrowser.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, end));
        const text = Buffer.concat(pending).toString('utf8');
        pending = [];
        start = end + 1;
        this.onMessage(text);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    fromBrowser.on('close', () => this.onClose());
    fromBrowser.on('error', () => this.onClose());
    toBrowser.on('error', () => this.onClose());
  }

  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** For `CdpSession.send`, which types the command. */
  command(method: string, params: object, sessionId: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.write(JSON.stringify(message));
    });
  }

  /**
   * Sends a relayed client's message under an id of this connection; the answer comes back
   * as the browser wrote it (`result` or `error`), for the client's own id to be put back.
   */
  relay(message: {
    method: string;
    params?: Params;
    sessionId?: string;
  }): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.resolve({ error: { code: -32000, message: 'closed' } });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, {
        resolve,
        reject: () => resolve({ error: { code: -32000, message: 'closed' } }),
        method: message.method,
        raw: true,
      });
      this.write(JSON.stringify({ ...message, id }));
    });
  }

  private write(text: string): void {
    this.toBrowser.write(`${text}\0`);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.toBrowser.end();
    this.onClose();
  }

  private onMessage(text: string): void {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (pending.raw) pending.resolve(message);
      else if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    this.raw.emit('event', message);
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.detachedFromTarget') {
      const gone = this.sessions.get(message.params.sessionId);
      this.sessions.delete(message.params.sessionId);
      gone?.markDetached();
    }
    (session as EventEmitter | undefined)?.emit(message.method, message.params);
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new CdpError(pending.method, 'connection closed'));
    }
    this.pending.clear();
    this.browser.emit('disconnected');
    for (const session of this.sessions.values()) session.markDetached();
  }
}

export class CdpSession extends EventEmitter<SessionEvents> {
  detached = false;

  constructor(
    private connection: CdpConnection,
    readonly id: string,
  ) {
    super();
  }

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.detached) return Promise.reject(new CdpError(method, 'session detached'));
    return this.connection.command(method, params[0] ?? {}, this.id) as Promise<CdpResult<M>>;
  }

  markDetached(): void {
    this.detached = true;
    this.emit('detached');
  }
}
