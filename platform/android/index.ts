/*
 * Gathers the Android adapters into the one object through which the app reaches the platform.
 * Most entries are module-level objects handed on as they are, while connectivity, permissions and
 * the download cache come from factories run during the call.
 */
import type { Services } from '../types';

import { androidAppLinks } from './app_links';
import { androidBrowserTab } from './browser_tab';
import { androidCamera } from './camera';
import { createAndroidConnectivity } from './connectivity';
import { androidDocumentPicker } from './document_picker';
import { createAndroidDownloadCache } from './download_cache';
import { androidDirectories, androidFileOpener, androidFileSystem } from './files';
import { createAndroidPermissions } from './permissions';
import { androidPhotoPicker } from './photo_picker';
import {
  androidBackKey,
  androidDeviceInfo,
  androidKeyboard,
  androidSystemUi,
  androidUrlLauncher,
  consoleLog,
  systemClock,
} from './system';

/**
 * Call once per run and share the result: a second call makes a permission service with empty
 * refusal sets, so its status answers 'denied' where the first one's says 'permanentlyDenied'.
 */
export function createAndroidPlatform(): Services {
  // Pass this object on whole: spreading or destructuring webView out of it runs the getter, which
  // loads the web view module right then.
  return {
    // Loaded on first use: react-native-webview looks up its native module as it loads.
    get webView(): Services['webView'] {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./webview') as typeof import('./webview')).androidWebView;
    },
    connectivity: createAndroidConnectivity(),
    systemUi: androidSystemUi,
    keyboard: androidKeyboard,
    backKey: androidBackKey,
    deviceInfo: androidDeviceInfo,
    permissions: createAndroidPermissions(),
    camera: androidCamera,
    documentPicker: androidDocumentPicker,
    photoPicker: androidPhotoPicker,
    directories: androidDirectories,
    downloadCache: createAndroidDownloadCache(),
    fileOpener: androidFileOpener,
    urlLauncher: androidUrlLauncher,
    browserTab: androidBrowserTab,
    links: androidAppLinks,
    fileSystem: androidFileSystem,
    // The notice on the phone's screen is all there is to it.
    screen: { notice() {} },
    log: consoleLog,
    clock: systemClock,
  };
}
