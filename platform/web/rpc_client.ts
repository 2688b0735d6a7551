// One WebSocket to the preview server: calls answered once by id, events pushed by the server.
// Given a way to open sockets, it opens a new one with backoff whenever the connection is
// lost (a restarted server), and tells its listeners once it is back. Calls waiting on a
// lost connection fail, and so do calls made while there is none.
import type {
  CallMessage,
  CallName,
  EventMessage,
  PreviewCalls,
  ServerMessage,
} from '../../shared/preview_protocol';

/** What the client needs of a browser WebSocket (the `ws` package has the same shape). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** One socket for good, or a way to open one again and again. */
export type SocketSource = SocketLike | (() => SocketLike);

const CONNECTING = 0;
const OPEN = 1;
/** The server's close code for an app page that another one replaced: it must not fight back. */
export const REPLACED_CLOSE_CODE = 4000;

export const RECONNECT_DELAYS = { firstMs: 250, maxMs: 5000 };

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class PreviewRpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waitingForOpen: string[] = [];
  private readonly reconnectListeners = new Set<() => void>();
  private readonly open: (() => SocketLike) | null;
  private socket!: SocketLike;
  private closed = false;
  private everOpen = false;
  private delay = RECONNECT_DELAYS.firstMs;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    source: SocketSource,
    private readonly onEvent: (event: EventMessage) => void,
  ) {
    this.open = typeof source === 'function' ? source : null;
    this.attach(typeof source === 'function' ? source() : source);
  }

  /** Called each time the connection is back after a loss; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  call<N extends CallName>(
    name: N,
    ...args: PreviewCalls[N]['args']
  ): Promise<PreviewCalls[N]['result']> {
    if (this.closed || this.socket.readyState > OPEN) {
      return Promise.reject(new Error(`${name}: not connected to the preview server`));
    }
    const id = this.nextId++;
    const message: CallMessage<N> = { type: 'call', id, name, args };
    const frame = JSON.stringify(message);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      if (this.socket.readyState === CONNECTING) this.waitingForOpen.push(frame);
      else this.socket.send(frame);
    });
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.fail('The preview connection was closed');
    this.socket.close();
  }

  private attach(socket: SocketLike): void {
    this.socket = socket;
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      this.delay = RECONNECT_DELAYS.firstMs;
      for (const frame of this.waitingForOpen.splice(0)) socket.send(frame);
      const again = this.everOpen;
      this.everOpen = true;
      if (again) for (const listener of [...this.reconnectListeners]) listener();
    };
    socket.onclose = (event) => {
      if (!current()) return;
      this.fail('The preview server closed the connection');
      const code = (event as { code?: number } | null)?.code;
      if (code === REPLACED_CLOSE_CODE) this.closed = true;
      this.reconnectLater();
    };
    socket.onerror = () => {
      if (current()) this.fail('The connection to the preview server failed');
    };
    socket.onmessage = (event) => {
      if (current()) this.receive(event.data);
    };
  }

  private reconnectLater(): void {
    if (!this.open) this.closed = true;
    if (this.closed || this.timer) return;
    const delay = this.delay;
    this.delay = Math.min(this.delay * 2, RECONNECT_DELAYS.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.attach(this.open!());
    }, delay);
    // Waiting to reconnect never keeps a Node process (a test, a tool) alive by itself.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.type !== 'reply') {
      this.onEvent(message);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(message.error));
  }

  private fail(reason: string): void {
    // Without a way to open another socket, a lost one is lost for good.
    if (!this.open) this.closed = true;
    this.waitingForOpen.length = 0;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(new Error(reason));
  }
}
