import { openBrowserAsync } from 'expo-web-browser';

import type { BrowserTab } from '../types';

// expo-web-browser's openBrowserAsync on Android (node_modules/expo-web-browser/android/src/
// main/java/expo/modules/webbrowser/WebBrowserModule.kt lines 83-97): starts a Custom Tab on
// the address and resolves { type: 'opened' } at once, or rejects with "No matching browser
// activity found" when no browser takes Custom Tabs. The tab keeps the browser's own cookies,
// not the web view's.
export const androidBrowserTab: BrowserTab = {
  async open(url) {
    await openBrowserAsync(url, { showTitle: true });
  },
};
