// @ts-check
// Pull-to-refresh, told apart in the page itself: only the page knows, in time, whether a
// downward drag at its top is one it uses. A drag is a pull when the page is at its top and
// nothing under the finger takes it: no scrolled inner area, no touch-action without
// vertical panning, no overscroll containment, no canvas, video, frame or field, and no
// move the page cancels. The adapter calls this with its sender, report(phase, distance):
// 'move' and 'end' with the finger's travel past the touch slop, 'cancel' when a pull
// stops being one; and, when it gives one, tapped(): a person's tap (or key press) in this
// document, which is what lets the page open a share sheet. Only the browser's own events
// count (isTrusted, which a page cannot forge): a page's made-up touches pull nothing.
// Runs before the page's own scripts, in the top document only.
// eslint-disable-next-line no-unused-expressions
(function (report, tapped) {
  'use strict';
  if (window.top !== window || window.__larkspurPull) return;
  Object.defineProperty(window, '__larkspurPull', { value: true });

  // Private copies of what the checks use, taken before any page script runs.
  const bind = Function.prototype.bind;
  const uncurry = bind.call(bind, Function.prototype.call);
  const getter = function (proto, name) {
    return uncurry(Object.getOwnPropertyDescriptor(proto, name).get);
  };
  const computedStyle = bind.call(window.getComputedStyle, window);
  const wasPrevented = getter(Event.prototype, 'defaultPrevented');
  const composedPath = uncurry(Event.prototype.composedPath);
  const touchesOf = getter(TouchEvent.prototype, 'touches');
  const scrollTopOf = getter(Element.prototype, 'scrollTop');
  const scrollHeightOf = getter(Element.prototype, 'scrollHeight');
  const clientHeightOf = getter(Element.prototype, 'clientHeight');
  const editable = getter(HTMLElement.prototype, 'isContentEditable');
  const addListener = bind.call(EventTarget.prototype.addEventListener, window);
  const ElementNative = Element;
  const HTMLElementNative = HTMLElement;
  const viewport = window.visualViewport;

  // Android's touch slop (ViewConfiguration), in CSS pixels at the web view's density.
  const SLOP = 8;
  const TAKES_DRAGS = /^(CANVAS|VIDEO|IFRAME|EMBED|OBJECT|INPUT|TEXTAREA|SELECT)$/;
  const SCROLLS = /^(auto|scroll|overlay)$/;

  const pageAtTop = function () {
    return window.scrollY <= 0 && (!viewport || viewport.pageTop <= 0);
  };

  const pansDown = function (touchAction) {
    if (touchAction === 'auto' || touchAction === 'manipulation') return true;
    return /\bpan-(y|down)\b/.test(touchAction);
  };

  /** True when an element on the finger's path would use a downward drag itself. */
  const pathTakesDrag = function (event) {
    const path = composedPath(event);
    for (let i = 0; i < path.length; i++) {
      const node = path[i];
      if (!(node instanceof ElementNative)) continue;
      if (TAKES_DRAGS.test(node.tagName.toUpperCase())) return true;
      if (node instanceof HTMLElementNative && editable(node)) return true;
      if (scrollTopOf(node) > 0) return true;
      const style = computedStyle(node);
      if (!pansDown(style.touchAction)) return true;
      // The page's own scrolling root is judged by its position alone (the app's style
      // sheet sets its overscroll behaviour).
      if (
        node !== document.documentElement &&
        node !== document.body &&
        SCROLLS.test(style.overflowY) &&
        style.overscrollBehaviorY !== 'auto' &&
        scrollHeightOf(node) > clientHeightOf(node)
      ) {
        return true;
      }
    }
    return false;
  };

  // A page whose root declares overscroll-behavior-y none or contain (on html or body) makes
  // its own pull: the app adds none. Read from the page's own styles when it has loaded, before
  // the app's style sheet (which sets none there) comes in after the load; until then, live.
  const OWN_PULL = /^(none|contain)$/;
  let ownPullAtLoad = null;
  const rootsOwnPull = function () {
    const roots = [document.documentElement, document.body];
    for (let i = 0; i < roots.length; i++) {
      if (roots[i] && OWN_PULL.test(computedStyle(roots[i]).overscrollBehaviorY)) return true;
    }
    return false;
  };
  const ownPull = function () {
    return ownPullAtLoad === null ? rootsOwnPull() : ownPullAtLoad;
  };
  const noteOwnPull = function () {
    if (ownPullAtLoad === null) ownPullAtLoad = rootsOwnPull();
  };
  if (document.readyState === 'complete') noteOwnPull();
  else addListener('load', noteOwnPull, { capture: true, once: true });

  /** The touch under way: null when none, or when it is not a pull. */
  let gesture = null;

  const stop = function () {
    if (gesture && gesture.pulling) report('cancel', 0);
    gesture = null;
  };

  const firstTouch = function (event) {
    const touches = touchesOf(event);
    return touches.length === 1 ? touches[0] : null;
  };

  const pageCancelled = function () {
    return (
      !!gesture &&
      (wasPrevented(gesture.start) || (gesture.lastMove !== null && wasPrevented(gesture.lastMove)))
    );
  };

  addListener(
    'touchstart',
    function (event) {
      if (!event.isTrusted) return;
      stop();
      const touch = firstTouch(event);
      if (!touch || !pageAtTop() || ownPull() || pathTakesDrag(event)) return;
      gesture = {
        x: touch.clientX,
        y: touch.clientY,
        start: event,
        lastMove: null,
        pulling: false,
        distance: 0,
      };
    },
    { capture: true, passive: true },
  );

  // The page's own listeners have run when this one does (added last, on the way back up).
  const afterPage = function (event) {
    if (!event.isTrusted || !gesture || gesture.lastMove !== event) return;
    if (wasPrevented(event)) {
      stop();
      return;
    }
    const { dx, dy } = gesture.travel;
    if (!gesture.pulling) {
      if (dy > SLOP && dy > Math.abs(dx) && pageAtTop()) {
        gesture.pulling = true;
      } else if (dy < -SLOP || Math.abs(dx) > SLOP) {
        // Up or sideways first: the page's to scroll.
        gesture = null;
        return;
      } else {
        return;
      }
    }
    if (!pageAtTop()) {
      stop();
      return;
    }
    gesture.distance = Math.max(0, dy - SLOP);
    report('move', gesture.distance);
  };

  addListener(
    'touchmove',
    function (event) {
      if (!event.isTrusted || !gesture) return;
      const touch = firstTouch(event);
      if (!touch || pageCancelled()) {
        stop();
        return;
      }
      gesture.lastMove = event;
      gesture.travel = { dx: touch.clientX - gesture.x, dy: touch.clientY - gesture.y };
      addListener('touchmove', afterPage, { once: true, passive: true });
    },
    { capture: true, passive: true },
  );

  addListener(
    'touchend',
    function (event) {
      if (!event.isTrusted || !gesture) return;
      if (pageCancelled()) {
        stop();
        return;
      }
      if (gesture.pulling) report('end', gesture.distance);
      gesture = null;
    },
    { capture: true, passive: true },
  );

  addListener(
    'touchcancel',
    function (event) {
      if (event.isTrusted) stop();
    },
    { capture: true, passive: true },
  );
  // A page left mid-drag never ends its touch.
  addListener('pagehide', stop, { capture: true });

  // What gives a document the browser's own user activation: a finger or pen lifted, a mouse
  // button pressed, a key that activates a control.
  if (typeof tapped === 'function') {
    const pointerTypeOf = getter(PointerEvent.prototype, 'pointerType');
    const keyOf = getter(KeyboardEvent.prototype, 'key');
    const onPointer = function (event) {
      if (!event.isTrusted) return;
      const mouse = pointerTypeOf(event) === 'mouse';
      if (mouse === (event.type === 'pointerdown')) tapped();
    };
    addListener('pointerdown', onPointer, { capture: true, passive: true });
    addListener('pointerup', onPointer, { capture: true, passive: true });
    addListener(
      'keydown',
      function (event) {
        const key = keyOf(event);
        if (event.isTrusted && (key === 'Enter' || key === ' ')) tapped();
      },
      { capture: true, passive: true },
    );
  }
});
