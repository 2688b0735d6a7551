import type { IconName } from './icon_glyphs';

export interface DialogChoice<R extends string = string> {
  icon: IconName;
  label: string;
  result: R;
}

export interface DialogButton<R extends string = string> {
  label: string;
  result: R;
}

/** A dialog whose answer is one of `R`: the results of its choices and buttons. */
export interface DialogRequest<R extends string = string> {
  title: string;
  text?: string;
  /** Large icon choices side by side (the upload source dialog). */
  choices?: DialogChoice<R>[];
  buttons: DialogButton<R>[];
}

export interface OpenDialog extends DialogRequest {
  id: number;
}

/**
 * Modal dialogs answered with the result of the choice or button pressed; null when
 * dismissed (tap outside, back key).
 */
export class DialogQueue {
  private items: { dialog: OpenDialog; resolve: (result: string | null) => void }[] = [];
  private nextId = 1;

  constructor(private readonly changed: () => void) {}

  get current(): OpenDialog | undefined {
    return this.items[0]?.dialog;
  }

  show<R extends string>(request: DialogRequest<R>): Promise<R | null> {
    return new Promise((resolve) => {
      // Closed only with a result of its own choices and buttons, or null.
      const answer = resolve as (result: string | null) => void;
      this.items.push({ dialog: { ...request, id: this.nextId++ }, resolve: answer });
      this.changed();
    });
  }

  close(id: number, result: string | null): void {
    const index = this.items.findIndex((item) => item.dialog.id === id);
    if (index < 0) return;
    const [item] = this.items.splice(index, 1);
    this.changed();
    item.resolve(result);
  }

  /** Closes every dialog as dismissed (the screen went away). */
  dismissAll(): void {
    const items = this.items;
    this.items = [];
    if (items.length) this.changed();
    for (const item of items) item.resolve(null);
  }
}
