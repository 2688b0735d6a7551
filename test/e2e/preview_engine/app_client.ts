// Plays the app's side of the device socket: calls by name, and every event kept in order.
import WebSocket from 'ws';

import type {
  CallName,
  EventMessage,
  PreviewCalls,
  ServerMessage,
} from '../../../shared/preview_protocol';

type Waiter = { test: (event: EventMessage) => boolean; resolve: (event: EventMessage) => void };

/**
 * A reply settles the promise that call left in replies; an event is stored, answered if it asks
 * something, and then offered to the waiters. Positions in events serve as marks in time: note the
 * length, act, then wait for what follows.
 */
export class AppClient {
  readonly events: EventMessage[] = [];
  private nextId = 1;
  private replies = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private waiters: Waiter[] = [];
  private eventsAtReply = new Map<number, number>();
  /** Answers navigation questions as the app would; default: navigate everything but tel:. */
  decide: (url: string) => 'navigate' | 'prevent' = (url) =>
    url.startsWith('tel:') ? 'prevent' : 'navigate';
  /** Answers file choosers; null leaves them unanswered. */
  chooseFiles: ((acceptTypes: string[]) => string[]) | null = null;

  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => this.onMessage(JSON.parse(String(data)) as ServerMessage));
  }

  static connect(previewUrl: string, secret: string | null): Promise<AppClient> {
    // The absolute path replaces the address's own path and query, so the token has to be put back
    // below. The pattern turns http into ws and https into wss.
    const url = new URL('/device', previewUrl.replace(/^http/, 'ws'));
    // The preview's token, from the address it printed.
    const token = new URL(previewUrl).searchParams.get('token');
    if (token) url.searchParams.set('token', token);
    if (secret !== null) url.searchParams.set('secret', secret);
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The client is built inside the open handler, so its message listener is attached before
      // any later message is handled.
      ws.once('open', () => resolve(new AppClient(ws)));
      ws.once('error', reject);
    });
  }

  call<N extends CallName>(
    name: N,
    ...args: PreviewCalls[N]['args']
  ): Promise<PreviewCalls[N]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply finds its entry however fast it comes.
      this.replies.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.ws.send(JSON.stringify({ type: 'call', id, name, args }));
    });
  }

  /** A call, and how many events had come when its reply came. */
  async callCounting<N extends CallName>(
    name: N,
    ...args: PreviewCalls[N]['args']
  ): Promise<{ result: PreviewCalls[N]['result']; eventsBefore: number }> {
    // call takes its id synchronously, before anything is awaited, so the number read here is the
    // one it will use: with nextId at 7, the count is found under 7.
    const id = this.nextId;
    const result = await this.call(name, ...args);
    return { result, eventsBefore: this.eventsAtReply.get(id) ?? -1 };
  }

  /** The first event, already seen or still to come, that passes the test. */
  waitFor<T extends EventMessage['type']>(
    type: T,
    test: (event: Extract<EventMessage, { type: T }>) => boolean = () => true,
    after = 0,
  ): Promise<Extract<EventMessage, { type: T }>> {
    const match = (event: EventMessage) =>
      event.type === type && test(event as Extract<EventMessage, { type: T }>);
    // Past events are searched first, from index after on, because onMessage offers an event to
    // the waiters just once. With 5 events stored and after at 5, the slice is empty and the
    // promise waits for the sixth.
    const seen = this.events.slice(after).find(match);
    if (seen) return Promise.resolve(seen as Extract<EventMessage, { type: T }>);
    return new Promise((resolve) =>
      this.waiters.push({ test: match, resolve: resolve as (event: EventMessage) => void }),
    );
  }

  of<T extends EventMessage['type']>(
    type: T,
    viewId?: number,
  ): Extract<EventMessage, { type: T }>[] {
    // Without viewId the events of all views pass; with one, events that carry no viewId are left
    // out.
    return this.events.filter(
      (event) =>
        event.type === type &&
        (viewId === undefined || (event as { viewId?: number }).viewId === viewId),
    ) as Extract<EventMessage, { type: T }>[];
  }

  /** A web view set up as the app sets one up, with `AppBridge` and the file-chooser hook. */
  async createView(): Promise<number> {
    const { viewId } = await this.call('webView.create');
    await this.call('webView.setJavaScriptMode', viewId, true);
    await this.call('webView.setNavigationCallbacks', viewId);
    await this.call('webView.addJavaScriptChannel', viewId, 'AppBridge');
    await this.call('webView.setFileChooserHook', viewId);
    return viewId;
  }

  /** Loads a page and waits for its pageFinished. */
  async load(viewId: number, url: string, headers: Record<string, string> = {}): Promise<void> {
    // Noted before the call, because pageFinished may come ahead of the reply to loadRequest, and
    // a later mark could skip it. Earlier loads of the same view lie before the mark and do not
    // count.
    const from = this.events.length;
    await this.call('webView.loadRequest', viewId, url, { method: 'GET', headers });
    await this.waitFor('pageFinished', (event) => event.viewId === viewId, from);
  }

  close(): void {
    this.ws.close();
  }

  private onMessage(message: ServerMessage): void {
    if (message.type === 'reply') {
      const reply = this.replies.get(message.id);
      this.replies.delete(message.id);
      // Counted before the promise settles, since more events may arrive before the awaiting code
      // goes on.
      this.eventsAtReply.set(message.id, this.events.length);
      if (message.ok) reply?.resolve(message.result);
      else reply?.reject(new Error(message.error));
      return;
    }
    this.events.push(message);
    if (message.type === 'navigationRequest') {
      // Not awaited: the reply comes through this same handler, as a later message.
      void this.call(
        'webView.answerNavigation',
        message.viewId,
        message.requestId,
        this.decide(message.url),
      );
    }
    if (message.type === 'fileChooser' && this.chooseFiles) {
      void this.call(
        'webView.answerFileChooser',
        message.viewId,
        message.requestId,
        this.chooseFiles(message.acceptTypes),
      );
    }
    // A waiter that matches is resolved and dropped; one event may satisfy several.
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(message)) return true;
      waiter.resolve(message);
      return false;
    });
  }
}
