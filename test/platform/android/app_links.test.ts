// The app-link adapter over React Native's own Linking code, its native module faked as
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/
// IntentModule.kt behaves (getInitialURL, lines 48-103), and a running app's links sent as
// the device event "url" (runtime/ReactHostImpl.kt onNewIntent).
import { androidAppLinks } from '../../../platform/android/app_links';

jest.unmock('react-native/Libraries/Linking/Linking');

interface FakeIntent {
  action: string;
  data: string | null;
}

jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => {
  const VIEW = 'android.intent.action.VIEW';
  const NDEF = 'android.nfc.action.NDEF_DISCOVERED';
  const phone: { activity: { intent: FakeIntent } | null; pending: (() => void)[] } = {
    activity: null,
    pending: [],
  };
  const getInitialURL = (): Promise<string | null> =>
    new Promise((resolve) => {
      const answer = () => {
        // The intent the activity was started with; a later one never replaces it here.
        const { action, data } = phone.activity!.intent;
        resolve(data !== null && (action === VIEW || action === NDEF) ? data : null);
      };
      // Before there is an activity the answer waits for its first resume.
      if (phone.activity) answer();
      else phone.pending.push(answer);
    });
  return {
    __esModule: true,
    default: { getInitialURL },
    phone: {
      start(intent: FakeIntent) {
        phone.activity = { intent };
        for (const answer of phone.pending.splice(0)) answer();
      },
      reset() {
        phone.activity = null;
        phone.pending.length = 0;
      },
    },
  };
});

const { phone } = jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid') as {
  phone: { start(intent: FakeIntent): void; reset(): void };
};

/** A link reaching the running app: onNewIntent's device event. */
function newIntent(url: string) {
  const { default: events } = jest.requireActual(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  );
  events.emit('url', { url });
}

const VIEW = 'android.intent.action.VIEW';
// Case, a fragment and percent-escapes as the site wrote them: an address is not lower-cased.
const LINK = 'https://Site.example/Members/Invoice%20Q1.PDF?Id=AbC#Top';

beforeEach(() => phone.reset());

describe('the link the app was started by', () => {
  it.each([
    ['a site link tapped while the app was closed', { action: VIEW, data: LINK }, LINK],
    ['an NFC tag', { action: 'android.nfc.action.NDEF_DISCOVERED', data: LINK }, LINK],
    ['the launcher icon', { action: 'android.intent.action.MAIN', data: null }, null],
    ['another action with data', { action: 'android.intent.action.SEND', data: LINK }, null],
  ])('%s', async (_name, intent, expected) => {
    phone.start(intent);
    await expect(androidAppLinks.initialLink()).resolves.toBe(expected);
  });

  it('is waited for until the activity is there', async () => {
    const link = androidAppLinks.initialLink();
    let answered = false;
    void link.then(() => (answered = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    phone.start({ action: VIEW, data: LINK });
    await expect(link).resolves.toBe(LINK);
  });
});

describe('links that reach the running app', () => {
  it('come as they were sent, until the subscription is cancelled', async () => {
    phone.start({ action: 'android.intent.action.MAIN', data: null });
    const seen: string[] = [];
    const subscription = androidAppLinks.onLink((url) => seen.push(url));
    newIntent(LINK);
    newIntent('https://site.example/b');
    subscription.cancel();
    newIntent('https://site.example/after');
    expect(seen).toEqual([LINK, 'https://site.example/b']);
    // The start link stays what the app was started by.
    await expect(androidAppLinks.initialLink()).resolves.toBeNull();
  });
});
