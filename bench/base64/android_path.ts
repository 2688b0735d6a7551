// The Android build's save path for a "pdfData" message, bundled for Node with
// react-native and blob-util's native side replaced (bench/base64/*.ts).
import { _FullFeatureWebViewState } from '../../app/webview_state';
import { androidDirectories, androidFileSystem } from '../../platform/android/files';
import type { Services } from '../../platform/types';

export function androidSavePath(): (message: string) => Promise<void> {
  let saved: Promise<void> = Promise.resolve();
  const platform = {
    directories: androidDirectories,
    fileSystem: androidFileSystem,
    // From API 29 a save into Downloads needs no storage permission.
    deviceInfo: { apiLevel: async () => 34 },
    log: { debug: (line: string) => console.log(line) },
  } as unknown as Services;
  const screen = new _FullFeatureWebViewState(
    { initialUrl: 'https://site.test/', headers: {} },
    platform,
  );
  const savePdf = screen._savePdf.bind(screen);
  screen._savePdf = (content, name) => (saved = savePdf(content, name));
  return async (message) => {
    screen._handleJavaScriptMessage(message);
    await saved;
  };
}
