// What brings up a phone's soft keyboard: the page's focus on a field that takes text. The
// page tells the engine as its focus moves; the device shows or hides its keyboard. When the
// app then makes the view shorter, the page brings the field into sight, as Android's web view
// does once the keyboard is up (it scrolls the focused editable node into the new size).
import type { ViewContext } from './view_context';

export const KEYBOARD_BINDING = '__larkspurKeyboard_report';

/** In every frame: a frame's field brings up the keyboard too. */
export function softKeyboardScript(): string {
  const binding = JSON.stringify(KEYBOARD_BINDING);
  return `(() => {
  const send = window[${binding}];
  try { delete window[${binding}]; } catch (e) {}
  if (typeof send !== 'function' || window.__larkspurKeyboard) return;
  Object.defineProperty(window, '__larkspurKeyboard', { value: true });
  const NO_TEXT = /^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/i;
  const takesText = (element) => {
    if (!element || element.nodeType !== 1) return false;
    if (element.isContentEditable) return true;
    if (element.tagName === 'TEXTAREA') return !element.readOnly && !element.disabled;
    if (element.tagName !== 'INPUT') return false;
    return !NO_TEXT.test(element.type) && !element.readOnly && !element.disabled;
  };
  const focused = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  let shown = false;
  const tell = (show) => {
    if (show === shown) return;
    shown = show;
    send(show ? 'show' : 'hide');
  };
  window.addEventListener('focusin', (event) => tell(takesText(event.composedPath()[0])), true);
  // Moving from one field to the next keeps the keyboard up.
  window.addEventListener('focusout', () => setTimeout(() => tell(takesText(focused())), 0), true);
  // A tap into the focused field brings the keyboard back after the back key hid it.
  window.addEventListener('click', (event) => {
    if (takesText(event.composedPath()[0]) && event.composedPath()[0] === focused()) {
      shown = false;
      tell(true);
    }
  }, true);
  window.addEventListener('pagehide', () => tell(false), true);
  // The view made shorter under a focused field: the field is brought back into sight.
  const view = window.visualViewport;
  let height = view ? view.height : 0;
  if (view && window.top === window) {
    view.addEventListener('resize', () => {
      const shorter = view.height < height;
      height = view.height;
      const element = focused();
      if (!shorter || !shown || !takesText(element)) return;
      const box = element.getBoundingClientRect();
      const top = (box.top - view.offsetTop) * view.scale;
      const bottom = (box.bottom - view.offsetTop) * view.scale;
      if (top < 0 || bottom > view.height * view.scale) element.scrollIntoView({ block: 'center', inline: 'nearest' });
    });
  }
})();`;
}

export async function reportEditableFocus(view: ViewContext): Promise<void> {
  const focusedIn = new Set<number>();
  const tell = (source: number, focused: boolean) => {
    if (focused) focusedIn.add(source);
    else focusedIn.delete(source);
    view.emit({ type: 'editableFocus', viewId: view.viewId, source, focused });
  };
  view.session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== KEYBOARD_BINDING) return;
    const payload = String(event.payload);
    if (payload === 'show' || payload === 'hide')
      tell(Number(event.executionContextId), payload === 'show');
  });
  // A document that goes away (a navigation, a removed frame) takes its focus along, whether
  // or not its last words reached us.
  view.session.on('Runtime.executionContextDestroyed', (event) => {
    const source = Number(event.executionContextId);
    if (focusedIn.has(source)) tell(source, false);
  });
  view.session.on('Runtime.executionContextsCleared', () => {
    for (const source of [...focusedIn]) tell(source, false);
  });
  await Promise.all([
    view.session.send('Runtime.addBinding', { name: KEYBOARD_BINDING }),
    view.session.send('Page.addScriptToEvaluateOnNewDocument', { source: softKeyboardScript() }),
  ]);
}
