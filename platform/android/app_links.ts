import { Linking } from 'react-native';

import type { AppLinks } from '../types';

// What this relies on, in React Native's Android code
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/):
// - getInitialURL answers the data of the intent that started the activity when its action
//   is VIEW (or NFC), else null; before there is an activity it waits for the first resume
//   (modules/intent/IntentModule.kt lines 48-103);
// - a link that reaches the running app comes through onNewIntent as the device event "url"
//   with { url } (runtime/ReactHostImpl.kt lines 678-692,
//   modules/core/DeviceEventManagerModule.kt lines 43-48); the first intent never does.
export const androidAppLinks: AppLinks = {
  initialLink: async () => (await Linking.getInitialURL()) ?? null,
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return { cancel: () => subscription.remove() };
  },
};
