// Key events for Input.dispatchKeyEvent: editing keys need their Windows key codes.
import type { Protocol } from 'devtools-protocol';

import type { InputEvent } from '../../shared/preview_protocol';

const KEY_CODES: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  ' ': 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

type KeyEvent = Extract<InputEvent, { type: 'keyDown' | 'keyUp' }>;

export function keyEventParams(event: KeyEvent): Protocol.Input.DispatchKeyEventRequest {
  // Enter carries '\r' whatever text came with it; without it the press would insert no line
  // break.
  const text = event.key === 'Enter' ? '\r' : event.text;
  // 'a' and 'A' both give 65; an unlisted longer name such as 'Shift' gives 0.
  const code =
    KEY_CODES[event.key] ?? (event.key.length === 1 ? event.key.toUpperCase().charCodeAt(0) : 0);
  // A press without text goes as rawKeyDown, which inserts no character.
  const params: Protocol.Input.DispatchKeyEventRequest = {
    type: event.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
    key: event.key,
    code: event.code,
    windowsVirtualKeyCode: code,
  };
  // A release carries no text, not even Enter's.
  if (event.type === 'keyDown' && text) {
    params.text = text;
    params.unmodifiedText = text;
  }
  return params;
}
