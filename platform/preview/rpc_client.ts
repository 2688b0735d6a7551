// One WebSocket to the preview server: calls answered once by id, events pushed by the server.
// No reconnection: a closed socket fails the calls waiting on it and every later call.
import type {
  CallMessage,
  CallName,
  EventMessage,
  PreviewCalls,
  ServerMessage,
} from '../../preview/protocol';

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

/**
 * `readyState` values of the WebSocket standard; closing (2) and closed (3) are both above OPEN,
 * which `call` relies on.
 */
const CONNECTING = 0;
const OPEN = 1;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class PreviewRpcClient {
  private nextId = 1;
  /**
   * Calls awaiting a reply, by id; an entry leaves on its reply or when the connection fails.
   */
  private readonly pending = new Map<number, Pending>();
  /**
   * Serialized frames of calls made while the socket is still connecting, in call order.
   */
  private readonly waitingForOpen: string[] = [];
  private closed = false;

  constructor(
    private readonly socket: SocketLike,
    private readonly onEvent: (event: EventMessage) => void,
  ) {
    socket.onopen = () => {
      // `splice(0)` empties the queue as it hands over the frames, so none is sent twice.
      for (const frame of this.waitingForOpen.splice(0)) socket.send(frame);
    };
    socket.onclose = () => this.fail('The preview server closed the connection');
    socket.onerror = () => this.fail('The connection to the preview server failed');
    socket.onmessage = (event) => this.receive(event.data);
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
      // Registered before the frame goes out, so that a failure also rejects calls whose frame
      // still waits for the open.
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      if (this.socket.readyState === CONNECTING) this.waitingForOpen.push(frame);
      else this.socket.send(frame);
    });
  }

  close(): void {
    // Failing first gives waiting calls this reason; the socket's later close event finds none
    // left to reject.
    this.fail('The preview connection was closed');
    this.socket.close();
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      // Text that is not JSON names no call, so it is dropped and the waiting calls stay pending.
      return;
    }
    if (message.type !== 'reply') {
      this.onEvent(message);
      return;
    }
    const pending = this.pending.get(message.id);
    // An id without an entry is ignored: a second reply to call 7 finds it already removed by the
    // first.
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(message.error));
  }

  /**
   * Can run more than once, as browsers fire close after error: callers get the first reason, and
   * the next run finds the map empty.
   */
  private fail(reason: string): void {
    this.closed = true;
    this.waitingForOpen.length = 0;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(new Error(reason));
  }
}
