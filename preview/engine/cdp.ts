// A raw Chrome DevTools Protocol client over one browser WebSocket, with flat sessions.
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';

type Params = Record<string, unknown>;

interface Pending {
  resolve(value: any): void;
  reject(error: Error): void;
  method: string;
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

  private constructor(private ws: WebSocket) {
    this.browser = new CdpSession(this, '');
    ws.on('message', (data) => this.onMessage(String(data)));
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.onClose());
  }

  static connect(url: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
      ws.once('open', () => resolve(new CdpConnection(ws)));
      ws.once('error', reject);
    });
  }

  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  send<T = any>(method: string, params: Params = {}, sessionId = ''): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.ws.send(JSON.stringify(message));
    });
  }

  close(): void {
    this.ws.close();
  }

  private onMessage(text: string): void {
    const message = JSON.parse(text);
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.detachedFromTarget') {
      const gone = this.sessions.get(message.params.sessionId);
      this.sessions.delete(message.params.sessionId);
      gone?.markDetached();
    }
    session?.emit(message.method, message.params);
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

export class CdpSession extends EventEmitter {
  detached = false;

  constructor(
    private connection: CdpConnection,
    readonly id: string,
  ) {
    super();
  }

  send<T = any>(method: string, params: Params = {}): Promise<T> {
    if (this.detached) return Promise.reject(new CdpError(method, 'session detached'));
    return this.connection.send<T>(method, params, this.id);
  }

  markDetached(): void {
    this.detached = true;
    this.emit('detached');
  }
}
