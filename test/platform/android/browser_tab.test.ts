// The Android browser tab over expo-web-browser's own JavaScript, with its native module faked
// as WebBrowserModule.kt answers: { type: 'opened' } once the Custom Tab is mockStarted, or
// NoMatchingActivityException when no browser takes Custom Tabs (WebBrowserModule.kt lines
// 83-97). The options reach CustomTabsActivitiesHelper.kt (lines 70-93) as given.
import { androidBrowserTab } from '../../../platform/android/browser_tab';

const mockStarted: { url: string; options: Record<string, unknown> }[] = [];
let mockBrowserInstalled = true;

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
  ...actual,
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoWebBrowser') return actual.requireNativeModule(name);
    return {
      openBrowserAsync: async (url: string, options: Record<string, unknown>) => {
        if (!mockBrowserInstalled) throw new Error('No matching browser activity found');
        mockStarted.push({ url, options });
        return { type: 'opened' };
      },
    };
  },
  };
});

beforeEach(() => {
  mockStarted.length = 0;
  mockBrowserInstalled = true;
});

describe('the Android browser tab', () => {
  it('opens a sign-in page in a tab of its own task that leaving finishes', async () => {
    await androidBrowserTab.openSignIn('https://accounts.google.com/o/oauth2/auth');
    expect(mockStarted).toEqual([
      {
        url: 'https://accounts.google.com/o/oauth2/auth',
        // Without the proxy activity, NO_HISTORY and out of recents: the App Link back into
        // the app ends the tab.
        options: expect.objectContaining({ useProxyActivity: false, showInRecents: false }),
      },
    ]);
  });

  it('says so when no browser takes Custom Tabs', async () => {
    mockBrowserInstalled = false;
    await expect(androidBrowserTab.openSignIn('https://accounts.google.com/')).rejects.toThrow(
      'No matching browser activity found',
    );
  });
});
