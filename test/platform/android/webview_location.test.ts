/**
 * @jest-environment node
 */
// react-native-webview answers a page's location request in Java (RNCWebChromeClient), which
// cannot run here: these read the installed source as patches/ leaves it. Unpatched, it asks for
// ACCESS_FINE_LOCATION alone, which Android 12+ ignores from apps that target it, and refuses
// the page when the user picks "Approximate".
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../../..');
const source = readFileSync(
  join(
    root,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  ),
  'utf8',
);
const squeezed = source.replace(/\s+/g, ' ');
const body = (start: string) => {
  const at = squeezed.indexOf(start);
  expect(at).toBeGreaterThanOrEqual(0);
  return squeezed.slice(at, squeezed.indexOf('};', at) + 2);
};

describe("the web view's location prompt, patched", () => {
  it('asks for precise and approximate location together, unless either is granted', () => {
    const prompt = body('public void onGeolocationPermissionsShowPrompt(');
    expect(prompt).toContain(
      'requestPermissions(Arrays.asList( Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION));',
    );
    expect(prompt).toContain(
      'if (!isLocationGranted(Manifest.permission.ACCESS_FINE_LOCATION) && !isLocationGranted(Manifest.permission.ACCESS_COARSE_LOCATION))',
    );
    expect(prompt).not.toContain('Collections.singletonList(Manifest.permission.ACCESS_FINE_LOCATION)');
  });

  it('answers the page once, granted when either permission was granted', () => {
    const listener = body('private PermissionListener webviewPermissionsListener');
    expect(listener).toContain('locationGranted = locationGranted || granted;');
    const answers = listener.match(/geolocationPermissionCallback\.invoke\([^)]*\)/g);
    expect(answers).toEqual([
      'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false)',
    ]);
  });

  it('is a patch for the installed version, applied at every install', () => {
    const installed = JSON.parse(
      readFileSync(join(root, 'node_modules/react-native-webview/package.json'), 'utf8'),
    ).version;
    expect(readdirSync(join(root, 'patches'))).toContain(`react-native-webview+${installed}.patch`);
    const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
    expect(scripts.postinstall).toBe('patch-package');
  });
});
