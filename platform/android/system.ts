import { BackHandler, Keyboard, Linking, Platform, StatusBar } from 'react-native';

import type {
  BackKey,
  Clock,
  DebugLog,
  DeviceInfo,
  SoftKeyboard,
  SystemUi,
  UrlLauncher,
} from '../types';

// What this relies on, in React Native's Android code:
// - BackHandler.exitApp runs the activity's invokeDefaultOnBackPressed
//   (DeviceEventManagerModule.kt line 32); the Expo template's MainActivity (prebuild output)
//   moves the task to the back up to API 30, else runs the system's default back, which
//   from API 31 also sends a root activity's task back rather than finishing it;
// - Linking.canOpenURL answers whether an activity resolves the intent
//   (IntentModule.kt line 149): from Android 11 only for schemes the manifest queries.

// Edge-to-edge is on for the whole app (app config); nothing to switch at run time. The
// icons' colour is not part of it: StatusBarModule.setStyle (modules/statusbar/
// StatusBarModule.kt in React Native's Android code) sets it also in an edge-to-edge window,
// where only the bar's colour and translucency are ignored.
export const androidSystemUi: SystemUi = {
  setEdgeToEdge() {},
  setDarkStatusBarIcons() {
    StatusBar.setBarStyle('dark-content');
  },
};

// An edge-to-edge window is not resized for the keyboard (adjustResize no longer applies), so
// the app makes room itself. React Native's keyboard events (ReactRootView.java,
// checkForKeyboardEvents) carry, from API 30, the IME's bottom inset less the system bars'
// (WindowInsets), which is the height above the navigation bar that the safe area keeps
// clear already; below API 30 the screen's height less the visible frame's bottom. They come
// once as the keyboard shows and once as it hides.
export const androidKeyboard: SoftKeyboard = {
  onChange(listener) {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      listener(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return {
      cancel() {
        shown.remove();
        hidden.remove();
      },
    };
  },
};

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
