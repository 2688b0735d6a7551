// The page's Web Share API, over the adapter's envelope channel.
import webShareText from './web_share.page.js';

const polyfill = (webShareText as unknown as string).trimEnd().replace(/;$/, '');

/** Run at the start of every document, beside the bridge script. */
export const WEB_SHARE_SCRIPT = `(${polyfill})(function (message) {
  message.larkspur = 1;
  var native = window.ReactNativeWebView;
  if (native) native.postMessage(JSON.stringify(message));
});`;
