// Browser input on the phone screen's canvas → the engine page's input, in the page's CSS pixels.
import type { InputEvent } from '../../shared/preview_protocol';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** The canvas may be drawn at another size than the page it shows: scale, and stay inside. */
export function toPagePoint(
  clientX: number,
  clientY: number,
  box: Box,
  page: ViewSize,
): { x: number; y: number } {
  const scale = (value: number, length: number, target: number) => {
    if (length <= 0) return 0;
    const scaled = (value / length) * target;
    return Math.min(Math.max(scaled, 0), Math.max(target - 1, 0));
  };
  return {
    x: Math.round(scale(clientX - box.left, box.width, page.width)),
    y: Math.round(scale(clientY - box.top, box.height, page.height)),
  };
}

const POINTER_TYPES = {
  pointerdown: 'touchStart',
  pointermove: 'touchMove',
  pointerup: 'touchEnd',
  pointercancel: 'touchEnd',
} as const;

export function touchInput(
  type: keyof typeof POINTER_TYPES,
  point: { x: number; y: number },
): InputEvent {
  return { type: POINTER_TYPES[type], x: point.x, y: point.y };
}

export function wheelInput(
  point: { x: number; y: number },
  deltaX: number,
  deltaY: number,
  deltaMode: number,
): InputEvent {
  // Lines and pages come in other units than pixels.
  const factor = deltaMode === 1 ? 16 : deltaMode === 2 ? 800 : 1;
  return {
    type: 'wheel',
    x: point.x,
    y: point.y,
    deltaX: deltaX * factor,
    deltaY: deltaY * factor,
  };
}

/** A key typed into the page; the character it types, if any, goes with the key-down. */
export function keyInput(
  type: 'keydown' | 'keyup',
  event: { key: string; code: string; ctrlKey?: boolean; metaKey?: boolean },
): InputEvent {
  if (type === 'keyup') return { type: 'keyUp', key: event.key, code: event.code };
  const typed = event.key === 'Enter' ? '\r' : event.key.length === 1 ? event.key : undefined;
  if (typed === undefined || event.ctrlKey || event.metaKey) {
    return { type: 'keyDown', key: event.key, code: event.code };
  }
  return { type: 'keyDown', key: event.key, code: event.code, text: typed };
}
