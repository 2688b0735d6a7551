export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
}

/** How many notices may wait behind the one on screen; a page can raise thousands. */
export const MAX_WAITING_NOTICES = 10;

const sameNotice = (notice: Notice, text: string, action?: NoticeAction) =>
  notice.text === text && notice.action?.label === action?.label;

/** Transient notices, shown one at a time in the order raised. */
export class NoticeQueue {
  private items: Notice[] = [];
  private nextId = 1;

  /** `shown` hears of each notice as it comes to the head of the queue, that is on screen. */
  constructor(
    private readonly changed: () => void,
    private readonly shown: (notice: Notice) => void = () => {},
  ) {}

  get current(): Notice | undefined {
    return this.items[0];
  }

  get pending(): readonly Notice[] {
    return this.items;
  }

  /**
   * Queues a notice, unless the same one is already waiting. When the queue is full the
   * oldest waiting notice makes room: the newest say most about what is happening now.
   */
  push(text: string, action?: NoticeAction): void {
    if (this.items.some((notice, index) => index > 0 && sameNotice(notice, text, action))) return;
    if (this.items.length > MAX_WAITING_NOTICES) this.items.splice(1, 1);
    this.items.push({ id: this.nextId++, text, action });
    this.changed();
    if (this.items.length === 1) this.shown(this.items[0]);
  }

  /** Ends the notice on screen; the next one follows. */
  dismiss(id: number): void {
    const before = this.items.length;
    const head = this.items[0];
    this.items = this.items.filter((n) => n.id !== id);
    if (this.items.length !== before) this.changed();
    if (this.items[0] && this.items[0] !== head) this.shown(this.items[0]);
  }
}
