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

// The largest document one download may fetch, in MB (the cache's budget is never smaller).
const downloadLimitMb = Number(process.env.LARKSPUR_DOWNLOAD_LIMIT_MB ?? 200);
if (!(downloadLimitMb > 0)) {
  throw new Error(`LARKSPUR_DOWNLOAD_LIMIT_MB must be a positive number of MB`);
}

// The organisation's branding, all in one place. Each can be set at build time without
// touching code (eas.json's profiles or the shell); the defaults are Larkspur's own.
export const BRANDING = {
  /** The launcher's and the system's name of the app. */
  name: process.env.LARKSPUR_APP_NAME ?? 'Larkspur',
  /** The Android application id: one per organisation, never changed once published. */
  androidPackage: process.env.LARKSPUR_ANDROID_PACKAGE ?? 'org.larkspur.app',
  /** A 1024×1024 PNG. */
  icon: process.env.LARKSPUR_ICON ?? './assets/icon.png',
  /** The adaptive icon's foreground (its middle two thirds stay visible) and background. */
  adaptiveIcon: process.env.LARKSPUR_ADAPTIVE_ICON ?? './assets/adaptive-icon.png',
  iconBackground: process.env.LARKSPUR_ICON_BACKGROUND ?? '#4b3f8f',
  /** The splash screen's image, centred on its background colour. */
  splashImage: process.env.LARKSPUR_SPLASH_IMAGE ?? './assets/splash-icon.png',
  splashBackground: process.env.LARKSPUR_SPLASH_BACKGROUND ?? '#ffffff',
  /** The paths whose links open in the app, comma-separated prefixes; empty: all of the site. */
  appLinkPaths: process.env.LARKSPUR_APP_LINK_PATHS ?? '',
};

// Links to the site open in the app (App Links): an intent filter for the site's host, verified
// against the site's /.well-known/assetlinks.json (npm run app-links). Only https links can
// be verified; a local http test build gets the filter unverified, so Android asks.
export function appLinkIntentFilters(siteOrigin: string, paths: string) {
  const site = new URL(siteOrigin);
  const prefixes = paths
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean);
  for (const prefix of prefixes) {
    if (!prefix.startsWith('/')) {
      throw new Error(`LARKSPUR_APP_LINK_PATHS: each path must start with "/": ${prefix}`);
    }
  }
  const base = {
    scheme: site.protocol.slice(0, -1),
    host: site.hostname,
    ...(site.port ? { port: site.port } : {}),
  };
  return [
    {
      action: 'VIEW',
      autoVerify: site.protocol === 'https:',
      category: ['BROWSABLE', 'DEFAULT'],
      data: prefixes.length ? prefixes.map((pathPrefix) => ({ ...base, pathPrefix })) : [base],
    },
  ];
}

// Android 11 and later answer "can this address be opened?" only for the kinds of intent the
// app declares it queries, and the template declares https alone: without these, every tel:
// hand-off and every mailto:, sms:, geo: or market: link would be reported as not launchable.
export const LAUNCHED_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'market'];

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

// A test build pointed at an http:// site (the demo site on this computer, reached from a
// phone on the same network) must be let through Android's cleartext block; no other build is.
const cleartextPlugins: ExpoConfig['plugins'] =
  protocol === 'http:' && process.env.LARKSPUR_ALLOW_HTTP === '1'
    ? [['expo-build-properties', { android: { usesCleartextTraffic: true } }]]
    : [];

// Sites that ask where the user is ("near me" pages): LARKSPUR_LOCATION=1 lets the web view
// answer them after Android's location prompt. Off, the build declares nothing for it and
// every request fails at once.
export const LOCATION = process.env.LARKSPUR_LOCATION === '1';
export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

// The template's permissions that nothing here uses, and the broad photo and video ones:
// uploads go through the photo picker and the document picker, which need none, and the
// store accepts these only from apps whose core use is the user's whole gallery.
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

// Prebuild writes `android.intentFilters` itself too; applied here as well, the app's own mods
// (and the manifest check in the tests) see them. It replaces its earlier output each time.
export const withAppLinkFilters: ConfigPlugin = (config) =>
  AndroidConfig.IntentFilters.withAndroidIntentFilters(config);

const appConfig = ({ config }: ConfigContext): ExpoConfig =>
  withLegacyDownloadsWrite(
    withLaunchedSchemeQueries({
      ...config,
      name: BRANDING.name,
      slug: 'larkspur',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      platforms: ['android', 'web'],
      icon: BRANDING.icon,
      plugins: [
        [
          'expo-splash-screen',
          {
            image: BRANDING.splashImage,
            backgroundColor: BRANDING.splashBackground,
            imageWidth: 200,
            resizeMode: 'contain',
          },
        ],
        ...cleartextPlugins,
      ],
      android: {
        package: BRANDING.androidPackage,
        adaptiveIcon: {
          foregroundImage: BRANDING.adaptiveIcon,
          backgroundColor: BRANDING.iconBackground,
        },
        intentFilters: appLinkIntentFilters(origin, BRANDING.appLinkPaths),
        permissions: [
          'android.permission.INTERNET',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.CAMERA',
          // Uploads below API 33 only; prebuild bounds it to API 32.
          'android.permission.READ_EXTERNAL_STORAGE',
          ...(LOCATION ? LOCATION_PERMISSIONS : []),
        ],
        blockedPermissions: BLOCKED_PERMISSIONS,
        // The web view's cookies and session stay out of device backups.
        allowBackup: false,
      },
      web: { bundler: 'metro', output: 'single' },
      extra: { siteOrigin: origin, release, downloadLimitMb, location: LOCATION },
    }),
  );

export default (context: ConfigContext): ExpoConfig => withAppLinkFilters(appConfig(context));
