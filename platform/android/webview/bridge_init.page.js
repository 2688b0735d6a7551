// @ts-check
/* global larkspurChannels */
// Runs at the start of each page's top document (the web view injects it there alone): the
// app's channels on window. The adapter declares `larkspurChannels` in front of this text.
(function () {
  if (window.__larkspurBridge) return;
  Object.defineProperty(window, '__larkspurBridge', { value: true });

  const post = function (message) {
    message.larkspur = 1;
    const native = window.ReactNativeWebView;
    if (native) native.postMessage(JSON.stringify(message));
  };

  (typeof larkspurChannels === 'undefined' ? [] : larkspurChannels).forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        post({ kind: 'bridge', channel: name, text: String(text) });
      },
    };
  });
})();
