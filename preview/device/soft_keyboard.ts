// The device's soft keyboard: up while a field that takes text has the focus in one of the
// app's pages, over the bottom 40 % of the screen; the back key hides it first, and a tap into
// the focused field brings it back, as on a phone.
import type { EditableFocusEvent } from '../engine/view_context';

export const KEYBOARD_SHARE = 0.4;
/** The suggestion strip a keyboard puts above its keys while it is up (grows it, as on a phone). */
export const SUGGESTION_STRIP_HEIGHT = 40;

export class SoftKeyboard {
  shown = false;
  suggestionStrip = false;
  /** The documents (view and script context) whose focus is on a field. */
  private focusedIn = new Set<string>();

  constructor(
    private readonly screenHeight: number,
    private readonly onChange: (height: number) => void,
  ) {}

  /** Its height over the bottom of the screen; 0 while hidden. */
  get height(): number {
    if (!this.shown) return 0;
    const keys = Math.round(this.screenHeight * KEYBOARD_SHARE);
    return keys + (this.suggestionStrip ? SUGGESTION_STRIP_HEIGHT : 0);
  }

  /** The strip comes or goes while the keyboard stays up: only its height changes. */
  setSuggestionStrip(on: boolean): void {
    if (on === this.suggestionStrip) return;
    this.suggestionStrip = on;
    if (this.shown) this.onChange(this.height);
  }

  focus({ viewId, source, focused }: EditableFocusEvent): void {
    const key = `${viewId}:${source}`;
    if (focused) this.focusedIn.add(key);
    else this.focusedIn.delete(key);
    this.show(this.focusedIn.size > 0);
  }

  /** The back key: true when it hid the keyboard, which is all it does then. */
  back(): boolean {
    if (!this.shown) return false;
    this.show(false);
    return true;
  }

  forgetView(viewId: number): void {
    for (const key of [...this.focusedIn])
      if (key.startsWith(`${viewId}:`)) this.focusedIn.delete(key);
    this.show(this.focusedIn.size > 0 && this.shown);
  }

  reset(): void {
    this.focusedIn.clear();
    this.show(false);
  }

  private show(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.onChange(this.height);
  }
}
