// @ts-check
// The top document's record of the user's own input: each trusted tap or key is told to the
// adapter, which lets a navigation out of the web view (mailto:, tel:, …) through only
// shortly after one. Android's WebResourceRequest.hasGesture() says the same, but
// react-native-webview does not pass it on. Trusted events are made only by the browser,
// and the key (the adapter's, given as the argument) proves the report is this script's:
// no page script sees it. Runs before the page's own scripts, in the top document only.
// eslint-disable-next-line no-unused-expressions
(function (key) {
  'use strict';
  if (window.top !== window || window.__larkspurInput) return;
  Object.defineProperty(window, '__larkspurInput', { value: true });
  const native = window.ReactNativeWebView;
  if (!native || typeof native.postMessage !== 'function') return;
  // Bound now: the page may replace the channel, JSON or Function.prototype later.
  const send = Function.prototype.bind.call(native.postMessage, native);
  const message = '{"larkspur":1,"kind":"input","key":"' + key + '"}';
  const isTrusted = function (event) {
    return event.isTrusted === true;
  };
  const record = function (event) {
    if (isTrusted(event)) send(message);
  };
  // The events that give a page user activation in Chromium.
  for (const type of ['keydown', 'mousedown', 'touchend']) {
    window.addEventListener(type, record, true);
  }
});
