// Sends each server event to whoever waits for it: a web view by id, the connectivity
// listeners, the keyboard listeners, the back-key subscriber.
import type { EventMessage } from '../../shared/preview_protocol';
import type { ConnectionKind } from '../types';

export type ViewEvent = Extract<EventMessage, { viewId: number }>;

export interface ViewEventSink {
  handleEvent(event: ViewEvent): void;
}

type BackKeyHandler = () => Promise<boolean>;

const sameKinds = (a: ConnectionKind[], b: ConnectionKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

/** Listeners of one kind of event, each told every value in the order it came. */
class Listeners<T> {
  private readonly all = new Set<(value: T) => void>();

  add(listener: (value: T) => void): { cancel(): void } {
    this.all.add(listener);
    return { cancel: () => this.all.delete(listener) };
  }

  tell(value: T): void {
    for (const listener of [...this.all]) listener(value);
  }
}

interface KindsListener {
  listener(kinds: ConnectionKind[]): void;
  last: ConnectionKind[] | null;
}

export class PreviewEventRouter {
  private readonly views = new Map<number, ViewEventSink>();
  private readonly kindsListeners = new Set<KindsListener>();
  private backKeyHandler: BackKeyHandler | null = null;
  /** The site the server last said it shows, once it has. */
  site: string | null = null;
  /** The start path and headers the server last gave, once it has. */
  start: { path: string; headers: Record<string, string> } | null = null;
  private readonly links = new Listeners<string>();
  private readonly keyboard = new Listeners<number>();

  /** Called when a back-key press was not consumed: the app is left. */
  constructor(private readonly leaveApp: () => void) {}

  addView(viewId: number, sink: ViewEventSink): void {
    this.views.set(viewId, sink);
  }

  removeView(viewId: number): void {
    this.views.delete(viewId);
  }

  /** `baseline` is the list the listener already knows (from a check), if any. */
  addConnectivityListener(listener: (kinds: ConnectionKind[]) => void): {
    cancel(): void;
    setBaseline(kinds: ConnectionKind[]): void;
  } {
    const entry: KindsListener = { listener, last: null };
    this.kindsListeners.add(entry);
    return {
      cancel: () => this.kindsListeners.delete(entry),
      setBaseline: (kinds) => {
        if (entry.last === null) entry.last = kinds;
      },
    };
  }

  addLinkListener(listener: (url: string) => void): { cancel(): void } {
    return this.links.add(listener);
  }

  addKeyboardListener(listener: (height: number) => void): { cancel(): void } {
    return this.keyboard.add(listener);
  }

  /** One subscriber at a time, as there is one screen; a later one replaces it. */
  setBackKeyHandler(handler: BackKeyHandler | null): void {
    this.backKeyHandler = handler;
  }

  get backKeySubscriber(): BackKeyHandler | null {
    return this.backKeyHandler;
  }

  dispatch(event: EventMessage): void {
    switch (event.type) {
      case 'start':
        this.site = event.site;
        if (event.startPath !== undefined && event.startHeaders)
          this.start = { path: event.startPath, headers: event.startHeaders };
        return;
      case 'connectivity':
        this.deliverKinds(event.kinds);
        return;
      case 'backKey':
        this.pressBack();
        return;
      case 'link':
        this.links.tell(event.url);
        return;
      case 'keyboard':
        this.keyboard.tell(event.height);
        return;
      default:
        this.views.get(event.viewId)?.handleEvent(event);
    }
  }

  private deliverKinds(kinds: ConnectionKind[]): void {
    for (const entry of [...this.kindsListeners]) {
      const previous = entry.last;
      entry.last = kinds;
      if (previous === null || !sameKinds(previous, kinds)) entry.listener(kinds);
    }
  }

  private pressBack(): void {
    const handler = this.backKeyHandler;
    if (!handler) {
      this.leaveApp();
      return;
    }
    handler().then(
      (consumed) => {
        if (!consumed) this.leaveApp();
      },
      () => this.leaveApp(),
    );
  }
}
