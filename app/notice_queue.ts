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

  constructor(private readonly changed: () => void) {}

  get current(): Notice | undefined {
    return this.items[0];
  }

  get pending(): readonly Notice[] {
    return this.items;
  }

  push(text: string, action?: NoticeAction): void {
    this.items.push({ id: this.nextId++, text, action });
    this.changed();
  }

  /** Ends the notice on screen; the next one follows. */
  dismiss(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((n) => n.id !== id);
    if (this.items.length !== before) this.changed();
  }
}
