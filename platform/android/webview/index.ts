// The Android web view service: react-native-webview behind the WebViewService interface.
import type { WebViewService } from '../../types';

import { AndroidWebViewController } from './controller';
import { flushCookiesInBackground } from './cookie_flush';
import { PageView } from './page_view';

let cookiesFlushed = false;

export const androidWebView: WebViewService = {
  create: () => {
    // Once per run, from the first web view on: before it there are no cookies to keep.
    if (!cookiesFlushed) {
      cookiesFlushed = true;
      flushCookiesInBackground((line) => console.log(line));
    }
    return new AndroidWebViewController();
  },
  PageView,
};
