import pullGestureText from '../../pull_gesture.page.js';

/** The pull-to-refresh script, its reports sent on the native channel as envelopes. */
export const PULL_SCRIPT = `${(pullGestureText as string).trimEnd().replace(/;$/, '')}(function (phase, distance) {
  var native = window.ReactNativeWebView;
  if (native) native.postMessage(JSON.stringify({ larkspur: 1, kind: 'pull', phase: phase, distance: distance }));
});`;
