import type { Platform } from '../types';
import { androidCamera } from './camera';
import { androidConnectivity } from './connectivity';
import { androidDocumentPicker } from './document_picker';
import { androidPermissions } from './permissions';
import {
  androidBackKey,
  androidDeviceInfo,
  androidSystemUi,
  androidUrlLauncher,
  consoleLog,
  systemClock,
} from './system';

const notBuilt = (service: string) =>
  new Proxy(
    {},
    {
      get: () => () => Promise.reject(new Error(`${service} is not available in this build`)),
    },
  );

export function createAndroidPlatform(): Platform {
  return {
    // Loaded on first use: react-native-webview looks up its native module as it loads.
    get webView(): Platform['webView'] {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./webview') as typeof import('./webview')).androidWebView;
    },
    connectivity: androidConnectivity,
    systemUi: androidSystemUi,
    backKey: androidBackKey,
    deviceInfo: androidDeviceInfo,
    permissions: androidPermissions,
    camera: androidCamera,
    documentPicker: androidDocumentPicker,
    directories: notBuilt('directories') as Platform['directories'],
    downloadCache: notBuilt('download cache') as Platform['downloadCache'],
    fileOpener: notBuilt('file opener') as Platform['fileOpener'],
    urlLauncher: androidUrlLauncher,
    fileSystem: notBuilt('file system') as Platform['fileSystem'],
    log: consoleLog,
    clock: systemClock,
  };
}
