/**
 * @jest-environment node
 */
// The Android project as `expo prebuild` writes it, with the libraries' own manifests merged
// in as Gradle's manifest merger would: what the phone and the store see.
import type { AndroidConfig } from 'expo/config-plugins';

import { libraryPermissions, prebuildAndroid, type PrebuiltAndroid } from '../support/prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The permissions the packaged app declares, each with its android:maxSdkVersion. */
async function declaredPermissions(manifest: Manifest): Promise<Map<string, string | null>> {
  const own = manifest.manifest['uses-permission'] ?? [];
  const attribute = (element: (typeof own)[number], name: string) =>
    (element.$ as Record<string, string | undefined>)[name];
  const removed = new Set(
    own.filter((p) => attribute(p, 'tools:node') === 'remove').map((p) => p.$['android:name']),
  );
  const declared = new Map<string, string | null>();
  const replaced = new Set<string>();
  for (const element of own) {
    const name = element.$['android:name'];
    if (removed.has(name)) continue;
    declared.set(name, attribute(element, 'android:maxSdkVersion') ?? null);
    if (attribute(element, 'tools:replace')?.includes('android:maxSdkVersion')) replaced.add(name);
  }
  for (const { element } of await libraryPermissions()) {
    const name = element.$['android:name'];
    if (removed.has(name) || replaced.has(name)) continue;
    const max = attribute(element, 'android:maxSdkVersion') ?? null;
    const earlier = declared.get(name);
    // Merged without a rule of the app's, the broader declaration holds.
    if (earlier === undefined || earlier === null || max === null) {
      declared.set(
        name,
        earlier === undefined ? max : earlier === null || max === null ? null : earlier,
      );
    } else {
      declared.set(name, String(Math.max(Number(earlier), Number(max))));
    }
  }
  return declared;
}

// Each permission the app may hold, and up to which API level (null: every level).
const ALLOWED: Record<string, string | null> = {
  'android.permission.INTERNET': null,
  'android.permission.ACCESS_NETWORK_STATE': null,
  'android.permission.ACCESS_WIFI_STATE': null,
  'android.permission.CAMERA': null,
  // Uploads below API 33; from 33 the pickers need none.
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  // Downloads by path below API 29.
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
  // react-native-blob-util's own, normal (install-time) permissions.
  'android.permission.WAKE_LOCK': null,
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION': null,
};

describe('the prebuilt Android project', () => {
  let built: PrebuiltAndroid;
  beforeAll(async () => {
    built = await prebuildAndroid();
  });
  afterAll(() => built?.remove());

  it('declares only the permissions on the allow-list, each up to its API level', async () => {
    const declared = await declaredPermissions(built.manifest);
    expect(Object.fromEntries([...declared].sort())).toEqual(ALLOWED);
  });

  it.each(['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'])(
    'keeps %s out of the merged manifest, whoever declares it',
    (name) => {
      const element = built.manifest.manifest['uses-permission']!.find(
        (p) => p.$['android:name'] === name,
      );
      expect(element?.$).toEqual({ 'android:name': name, 'tools:node': 'remove' });
    },
  );
});
