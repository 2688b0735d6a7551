/**
 * @jest-environment node
 */
import path from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';

const projectRoot = path.resolve(__dirname, '../..');

/** The Android manifest as the build would write it, without writing anything. */
async function builtManifest() {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isModdedConfig: true });
  const compiled = await compileModsAsync(exp, {
    projectRoot,
    platforms: ['android'],
    introspect: true,
  });
  return compiled._internal!.modResults.android.manifest as AndroidConfig.Manifest.AndroidManifest;
}

describe('the Android build', () => {
  it.each(['tel', 'mailto', 'sms', 'smsto', 'geo', 'https'])(
    'lets the app ask whether a %s: address can be opened',
    async (scheme) => {
      const queried = (await builtManifest()).manifest.queries
        .flatMap((query) => query.intent ?? [])
        .filter((intent) =>
          intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
        )
        .flatMap((intent) => intent.data ?? [])
        .map((data) => data.$['android:scheme']);
      expect(queried.filter((s) => s === scheme)).toEqual([scheme]);
    },
  );

  it("declares the write-storage permission up to API 28 only, over the libraries' own", async () => {
    const { manifest } = await builtManifest();
    const write = manifest['uses-permission']!.filter(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(write.map((p) => p.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});
