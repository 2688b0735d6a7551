export interface DialogChoice {
  /** An icon name of MaterialIcons. */
  icon: string;
  label: string;
  result: string;
}

export interface DialogButton {
  label: string;
  result: string;
}

export interface DialogRequest {
  title: string;
  text?: string;
  /** Large icon choices side by side (the upload source dialog). */
  choices?: DialogChoice[];
  buttons: DialogButton[];
}

export interface OpenDialog extends DialogRequest {
  id: number;
}

/** Modal dialogs with a text result; null when dismissed (tap outside, back key). */
export class DialogQueue {
  private items: { dialog: OpenDialog; resolve: (result: string | null) => void }[] = [];
  private nextId = 1;

  constructor(private readonly changed: () => void) {}

  get current(): OpenDialog | undefined {
    return this.items[0]?.dialog;
  }

  show(request: DialogRequest): Promise<string | null> {
    return new Promise((resolve) => {
      this.items.push({ dialog: { ...request, id: this.nextId++ }, resolve });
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
