/**
 * @jest-environment node
 */
import { SoftKeyboard } from '../../../preview/device/soft_keyboard';

function keyboard() {
  const heights: number[] = [];
  // On a screen of 800 the keyboard is 320 high, and 360 with the suggestion strip. `heights`
  // collects what the callback is told, so a repeated value there would mean a needless report.
  const board = new SoftKeyboard(800, (height) => heights.push(height));
  const focus = (viewId: number, source: number, focused: boolean) =>
    board.focus({ type: 'editableFocus', viewId, source, focused });
  return { board, heights, focus };
}

describe("the preview's soft keyboard", () => {
  it('is up over 40 % of the screen while a field has the focus, once per change', () => {
    const { board, heights, focus } = keyboard();
    focus(1, 7, true);
    focus(1, 7, true);
    expect(board.height).toBe(320);
    focus(1, 7, false);
    expect(heights).toEqual([320, 0]);
  });

  it('grows and shrinks with its suggestion strip while up, and tells nothing while hidden', () => {
    const { board, heights, focus } = keyboard();
    // Set while hidden, the strip is not reported but remembered: the keyboard first comes up at
    // 360, not 320.
    board.setSuggestionStrip(true);
    expect(heights).toEqual([]);
    focus(1, 7, true);
    board.setSuggestionStrip(true);
    board.setSuggestionStrip(false);
    board.setSuggestionStrip(true);
    focus(1, 7, false);
    expect(heights).toEqual([360, 320, 360, 0]);
  });

  it('stays up while focus moves between documents, whatever order they tell it in', () => {
    const { heights, focus } = keyboard();
    focus(1, 7, true);
    // A frame's field takes the focus: the frame tells first, the top document after.
    focus(1, 9, true);
    // Focus is kept per document: source 7 losing it leaves source 9 with it, so the keyboard must
    // not drop and come up again.
    focus(1, 7, false);
    expect(heights).toEqual([320]);
    focus(1, 9, false);
    expect(heights).toEqual([320, 0]);
  });

  it('goes away at the back key, which it then takes; a tap into the field brings it back', () => {
    const { board, heights, focus } = keyboard();
    expect(board.back()).toBe(false);
    focus(1, 7, true);
    expect(board.back()).toBe(true);
    expect(board.back()).toBe(false);
    // The field never reported losing the focus, so this repeats a known state; after the back key
    // it must still bring the keyboard up.
    focus(1, 7, true);
    expect(heights).toEqual([320, 0, 320]);
  });

  it('goes with the web view whose field had the focus, and with the app', () => {
    const { board, heights, focus } = keyboard();
    focus(1, 7, true);
    focus(2, 3, true);
    // The focus has moved on to view 2, so forgetting view 1 changes nothing.
    board.forgetView(1);
    expect(heights).toEqual([320]);
    board.forgetView(2);
    focus(2, 4, true);
    board.reset();
    expect(heights).toEqual([320, 0, 320, 0]);
  });
});
