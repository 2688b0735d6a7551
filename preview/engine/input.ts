// The shell's touches, wheel turns and keys, dispatched into the page.
import type { InputEvent } from '../../shared/preview_protocol';

import type { CdpSession } from './cdp';
import { keyEventParams } from './keys';

export async function dispatchInput(session: CdpSession, event: InputEvent): Promise<void> {
  switch (event.type) {
    case 'touchStart':
    case 'touchMove':
      // One point without an id: a single finger is all this can express. The event's type doubles
      // as the protocol's, so it passes through unchanged.
      await session.send('Input.dispatchTouchEvent', {
        type: event.type,
        touchPoints: [{ x: event.x, y: event.y }],
      });
      return;
    case 'touchEnd':
      // The protocol wants no points here, since the finger has left the screen.
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: event.x,
        y: event.y,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
      });
      return;
    case 'keyDown':
    case 'keyUp':
      // Down and up share this call; keyEventParams tells them apart.
      await session.send('Input.dispatchKeyEvent', keyEventParams(event));
  }
}
