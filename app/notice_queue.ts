export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
}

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

  push(text: string, action?: NoticeAction): void {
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
