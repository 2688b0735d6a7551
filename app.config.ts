import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The site's origin is fixed when the app is built: LARKSPUR_SITE_ORIGIN=https://… npx expo …
// Release builds (NODE_ENV=production without LARKSPUR_ALLOW_HTTP) refuse anything but HTTPS.
const origin = process.env.LARKSPUR_SITE_ORIGIN ?? 'https://site.example.org';
const release = process.env.NODE_ENV === 'production' && process.env.LARKSPUR_ALLOW_HTTP !== '1';
const protocol = new URL(origin).protocol;
if (protocol !== 'https:' && (release || protocol !== 'http:')) {
  throw new Error(`LARKSPUR_SITE_ORIGIN must be an https:// origin for release builds: ${origin}`);
}

// Android 11 and later answer "can this address be opened?" only for the kinds of intent the
// app declares it queries, and the template declares https alone: without these, every tel:
// hand-off and every mailto:, sms: or geo: link would be reported as not launchable.
export const LAUNCHED_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo'];

export const withLaunchedSchemeQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries?.length ? manifest.queries : (manifest.queries = [{}]);
    const intents = (queries[0].intent ??= []);
    const declared = new Set(
      queries
        .flatMap((q) => q.intent ?? [])
        .flatMap((i) => i.data ?? [])
        .map((d) => d.$?.['android:scheme']),
    );
    for (const scheme of LAUNCHED_SCHEMES.filter((s) => !declared.has(s))) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });

// Below API 29 Downloads are written by path, which takes the write-storage permission; from
// API 29 MediaStore needs none. react-native-blob-util's own manifest declares it with no
// upper bound, so the bound replaces the library's in the merged manifest.
export const withLegacyDownloadsWrite: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': name,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withLegacyDownloadsWrite(
    withLaunchedSchemeQueries({
      ...config,
      name: 'Larkspur',
      slug: 'larkspur',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      platforms: ['android', 'web'],
      android: {
        package: process.env.LARKSPUR_ANDROID_PACKAGE ?? 'org.larkspur.app',
        permissions: [
          'android.permission.INTERNET',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.CAMERA',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.READ_MEDIA_IMAGES',
        ],
      },
      web: { bundler: 'metro', output: 'single' },
      extra: { siteOrigin: origin, release },
    }),
  );
