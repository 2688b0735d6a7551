// The Android web view service: react-native-webview behind the WebViewService interface.
import type { WebViewService } from '../../types';
import { AndroidWebViewController } from './controller';
import { PageView } from './page_view';

export const androidWebView: WebViewService = {
  create: () => new AndroidWebViewController(),
  PageView,
};
