// The phone screen's web view: the engine page's screencast drawn on a canvas, with
// pointer (as touch), wheel and keys sent back to the page, and the page's pull reports.
import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { PageViewProps } from '../types';

import { keyInput, toPagePoint, touchInput, wheelInput, type ViewSize } from './input_mapping';
import { SCREEN_DRAWN } from './shell_messages';
import { PreviewWebViewController, type Frame } from './web_view_controller';

export function PreviewPageView({ controller, onPull }: PageViewProps) {
  const view = controller instanceof PreviewWebViewController ? controller : null;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<ViewSize | null>(null);

  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // The first size is read as the screen is laid out, and shown at once: onLayout comes only
  // after the next frame, and the page's first frame waits for the show.
  useLayoutEffect(() => {
    const box = canvasRef.current?.parentElement?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0)
      setSize((known) => known ?? { width: Math.round(box.width), height: Math.round(box.height) });
  }, []);
  useLayoutEffect(() => {
    if (view && width > 0 && height > 0) view.show({ width, height }).catch(() => {});
  }, [view, width, height]);

  // Until the first frame the canvas takes the screen's size; then each frame's own.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && !canvas.dataset.framed && width > 0 && height > 0) fit(canvas, width, height);
  }, [width, height]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!view || !canvas) return;
    const stopFrames = view.onFrame(drawer((image) => paint(canvas, image)));
    const stopInput = forwardInput(canvas, view, () => ({
      width: canvas.width,
      height: canvas.height,
    }));
    return () => {
      stopFrames();
      stopInput();
    };
  }, [view]);

  const pullListener = useRef(onPull);
  useEffect(() => {
    pullListener.current = onPull;
  });
  useEffect(() => view?.onPull((pull) => pullListener.current?.(pull)), [view]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize({ width: Math.round(w), height: Math.round(h) });
  };

  return (
    <View style={styles.screen} onLayout={onLayout}>
      {createElement('canvas', {
        ref: canvasRef,
        tabIndex: 0,
        'data-testid': 'page-canvas',
        style: canvasStyle,
      })}
    </View>
  );
}

const canvasStyle = {
  display: 'block',
  touchAction: 'none',
  outline: 'none',
};

/** Canvas pixels and CSS pixels alike, so nothing is ever scaled. */
function fit(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}

/**
 * A frame is drawn at the size it was captured at: while the screen resizes, the
 * last frames of the old size are cut off or leave a strip, never squeezed.
 */
function paint(canvas: HTMLCanvasElement, image: HTMLImageElement): void {
  const first = !canvas.dataset.framed;
  canvas.dataset.framed = '1';
  fit(canvas, image.naturalWidth, image.naturalHeight);
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  // The phone around the app lays out its own parts after this: see the shell's script.
  if (first && window.parent !== window)
    window.parent.postMessage({ type: SCREEN_DRAWN }, window.location.origin);
}

/** Decodes each frame; one that decodes after a newer one is dropped. */
function drawer(draw: (image: HTMLImageElement) => void): (frame: Frame) => void {
  let latest = 0;
  return (frame) => {
    const sequence = ++latest;
    const image = new Image();
    image.onload = () => {
      if (sequence === latest) draw(image);
    };
    image.src = `data:image/jpeg;base64,${frame.data}`;
  };
}

function forwardInput(
  canvas: HTMLCanvasElement,
  view: PreviewWebViewController,
  pageSize: () => ViewSize,
): () => void {
  const send = (event: Parameters<PreviewWebViewController['input']>[0]) => {
    view.input(event).catch(() => {});
  };
  const point = (event: MouseEvent) =>
    toPagePoint(event.clientX, event.clientY, canvas.getBoundingClientRect(), pageSize());
  let pressed: number | null = null;

  const onPointer = (event: PointerEvent) => {
    const type = event.type as 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';
    if (type === 'pointerdown') {
      if (pressed !== null) return;
      pressed = event.pointerId;
      canvas.setPointerCapture?.(event.pointerId);
      canvas.focus();
    } else if (pressed !== event.pointerId) {
      return;
    } else if (type !== 'pointermove') {
      pressed = null;
    }
    event.preventDefault();
    send(touchInput(type, point(event)));
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    send(wheelInput(point(event), event.deltaX, event.deltaY, event.deltaMode));
  };
  const onKey = (event: KeyboardEvent) => {
    event.preventDefault();
    send(keyInput(event.type as 'keydown' | 'keyup', event));
  };

  const listeners: [string, EventListener][] = [
    ['pointerdown', onPointer as EventListener],
    ['pointermove', onPointer as EventListener],
    ['pointerup', onPointer as EventListener],
    ['pointercancel', onPointer as EventListener],
    ['wheel', onWheel as EventListener],
    ['keydown', onKey as EventListener],
    ['keyup', onKey as EventListener],
  ];
  for (const [name, listener] of listeners)
    canvas.addEventListener(name, listener, { passive: false });
  return () => {
    for (const [name, listener] of listeners) canvas.removeEventListener(name, listener);
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
});
