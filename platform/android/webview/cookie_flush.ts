// Android's CookieManager keeps the web view's cookies in memory and writes them out only
// now and then; a user who signed in and switched away would be signed out once the system
// ends the app. They are written out each time the app goes to the background.
//
// What this relies on:
// - React Native's AppStateModule (react-native/ReactAndroid/…/appstate/AppStateModule.kt
//   lines 41-48) reports "background" from onHostPause, the last call an app in the
//   background is sure to get, and "active" from onHostResume.
// - @react-native-cookies/cookies' flush (index.js lines 44-48) calls the native
//   CookieManagerModule.flush (android/…/CookieManagerModule.java lines 96-103), which runs
//   CookieManager.flush(): the cookies are on disk when it answers.
import { AppState, type AppStateStatus } from 'react-native';

import type { Subscription } from '../../types';

interface CookieStore {
  flush(): Promise<void>;
}

// Loaded on first use: the package looks up its native module as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cookieStore = (): CookieStore => require('@react-native-cookies/cookies') as CookieStore;

export function flushCookiesInBackground(
  log: (line: string) => void,
  store: () => CookieStore = cookieStore,
): Subscription {
  const registration = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state !== 'background') return;
    store()
      .flush()
      .catch((error: unknown) => log(`Could not save the cookies: ${String(error)}`));
  });
  return { cancel: () => registration.remove() };
}
