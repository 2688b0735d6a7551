// The cookie flush over React Native's real AppState and the cookies package's real
// JavaScript; only their native modules are replaced, answering as their Android code does.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { flushCookiesInBackground } from '../../../platform/android/webview/cookie_flush';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {},
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => true },
}));
// AppStateModule.kt: the state at start in its constants, changes as "appStateDidChange"
// device events carrying { app_state } (lines 28-35, 41-48, 60-76).
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success: (state: { app_state: string }) => void) =>
      success({ app_state: 'active' }),
    addListener: () => {},
    removeListeners: () => {},
  },
}));

const hostPause = () =>
  DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
const hostResume = () => DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('cookies written out when the app goes to the background', () => {
  // CookieManagerModule.java lines 96-103: flush answers true once CookieManager.flush() ran.
  const flush = jest.fn(async () => true);
  beforeAll(() => {
    NativeModules.RNCookieManagerAndroid = { flush };
  });
  beforeEach(() => flush.mockClear());

  it('flushes on each move to the background, and not on the way back', async () => {
    const logged: string[] = [];
    const subscription = flushCookiesInBackground((line) => logged.push(line));
    hostResume();
    hostPause();
    hostResume();
    hostPause();
    await settle();
    expect(flush).toHaveBeenCalledTimes(2);
    subscription.cancel();
    hostPause();
    expect(flush).toHaveBeenCalledTimes(2);
    expect(logged).toEqual([]);
  });

  it('logs a flush that fails instead of leaving it unhandled', async () => {
    flush.mockRejectedValueOnce(new Error('no cookie manager'));
    const logged: string[] = [];
    const subscription = flushCookiesInBackground((line) => logged.push(line));
    hostPause();
    await settle();
    subscription.cancel();
    expect(logged).toEqual(['Could not save the cookies: Error: no cookie manager']);
  });

  // Last: the service's subscription stays for the run.
  it('is started by the first web view of the run, once', async () => {
    const { androidWebView } = jest.requireActual('../../../platform/android/webview') as typeof import('../../../platform/android/webview');
    androidWebView.create().release();
    androidWebView.create().release();
    hostPause();
    await settle();
    expect(flush).toHaveBeenCalledTimes(1);
  });

});
