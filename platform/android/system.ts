import { BackHandler, Linking, Platform } from 'react-native';

import type { BackKey, Clock, DebugLog, DeviceInfo, SystemUi, UrlLauncher } from '../types';

// What this relies on, in React Native's Android code:
// - BackHandler.exitApp runs the activity's invokeDefaultOnBackPressed
//   (DeviceEventManagerModule.kt line 32); the Expo template's MainActivity (prebuild output)
//   moves the task to the back up to API 30, else runs the system's default back, which
//   from API 31 also sends a root activity's task back rather than finishing it;
// - Linking.canOpenURL answers whether an activity resolves the intent
//   (IntentModule.kt line 149): from Android 11 only for schemes the manifest queries.

// Edge-to-edge is on for the whole app (app config); nothing to switch at run time.
export const androidSystemUi: SystemUi = { setEdgeToEdge() {} };

export const androidBackKey: BackKey = {
  subscribe(handler) {
    // BackHandler wants its answer now; the decision waits for the web view, so the
    // press is taken and the app leaves itself when the decision says so.
    const registration = BackHandler.addEventListener('hardwareBackPress', () => {
      handler().then(
        (consumed) => {
          if (!consumed) BackHandler.exitApp();
        },
        () => BackHandler.exitApp(),
      );
      return true;
    });
    return { cancel: () => registration.remove() };
  },
};

export const androidDeviceInfo: DeviceInfo = {
  async apiLevel() {
    return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  },
};

export const androidUrlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: (url) => Linking.openURL(url),
};

export const consoleLog: DebugLog = {
  debug(line) {
    console.log(line);
  },
};

export const systemClock: Clock = { now: () => Date.now() };
