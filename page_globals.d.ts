// What the scripts that run in the site's pages find there: the app's channels, the names
// the adapter declares in front of them, and the site's own PDF library.

interface PageChannel {
  postMessage(text: string): void;
}

interface Window {
  /** The app's bridge channel. */
  AppBridge: PageChannel;
  /** react-native-webview's one page channel (Android). */
  ReactNativeWebView?: PageChannel;
  /** Set once the bridge script has run in this document. */
  __larkspurBridge?: boolean;
  /** Set once the file-input script has run in this document. */
  __larkspurFileChooser?: boolean;
  /** Set once the pull-to-refresh script has run in this document. */
  __larkspurPull?: boolean;
  /** Set once the preview's navigation guard has run in this document. */
  __larkspurGuard?: boolean;
  /** The site check's measures, in a world of its own beside the checked page's. */
  __larkspurCheck?: unknown;
}

/** The channel names the Android adapter declares in front of the bridge script. */
declare const larkspurChannels: string[] | undefined;

/** The site's html2pdf, on the pages that load it (only what the fallback uses). */
declare function html2pdf(): {
  from(element: Element): { outputPdf(type: 'datauristring'): Promise<string> };
};

/** Newer engines' Base64 decoder (absent in older web views). */
interface Uint8ArrayConstructor {
  fromBase64?(text: string): Uint8Array;
}
