import pullGestureText from '../../pull_gesture.page.js';

/**
 * The pull-to-refresh script, its reports sent on the native channel as envelopes; with them
 * the person's taps in the top document, marked with the controller's `tapKey`. A page can
 * post any envelope itself, but not that key: it lives in this script's closure only, and the
 * channel's postMessage is bound before the page's scripts run, so no page code sees a tap go.
 */
export function pullScript(tapKey: string): string {
  const gesture = (pullGestureText as string).trimEnd().replace(/;$/, '');
  return `(function () {
  var native = window.ReactNativeWebView;
  var post = native && typeof native.postMessage === 'function' ? Function.prototype.bind.call(native.postMessage, native) : null;
  var stringify = JSON.stringify;
  if (!post) return;
  ${gesture}(
    function (phase, distance) { post(stringify({ larkspur: 1, kind: 'pull', phase: phase, distance: distance })); },
    function () { post(stringify({ larkspur: 1, kind: 'tap', key: ${JSON.stringify(tapKey)} })); }
  );
})();`;
}
