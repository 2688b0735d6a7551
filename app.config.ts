import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { PLACEHOLDER_ORIGIN, readSettings } from './scripts/settings.mjs';

// Everything an organisation sets is in larkspur.config.json (a LARKSPUR_* variable overrides one
// value, as an EAS profile's env does). A bad value stops the build here, naming its field.
// Release builds (NODE_ENV=production without allowHttp) refuse anything but HTTPS.
const SETTINGS = readSettings(__dirname);
const origin = SETTINGS.siteOrigin ?? PLACEHOLDER_ORIGIN;
const release = process.env.NODE_ENV === 'production' && !SETTINGS.allowHttp;
const protocol = new URL(origin).protocol;
const downloadLimitMb = SETTINGS.downloadLimitMb;

// The organisation's branding, as the settings give it.
export const BRANDING = {
  /** The launcher's and the system's name of the app. */
  name: SETTINGS.appName,
  /** The Android application id: one per organisation, never changed once published. */
  androidPackage: SETTINGS.androidPackage,
  /** A 1024×1024 PNG. */
  icon: SETTINGS.icon,
  /** The adaptive icon's foreground (its middle two thirds stay visible) and background. */
  adaptiveIcon: SETTINGS.adaptiveIcon,
  iconBackground: SETTINGS.iconBackground,
  /** The splash screen's image, centred on its background colour. */
  splashImage: SETTINGS.splashImage,
  splashBackground: SETTINGS.splashBackground,
  /** The paths whose links open in the app; empty: all of the site. */
  appLinkPaths: SETTINGS.appLinkPaths,
};

// Links to the site open in the app (App Links): an intent filter for the site's host, verified
// against the site's /.well-known/assetlinks.json (npm run app-links). Only https links can
// be verified; a local http test build gets the filter unverified, so Android asks.
export function appLinkIntentFilters(siteOrigin: string, prefixes: readonly string[]) {
  const site = new URL(siteOrigin);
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

/** Writes one XML resource of the app (android/app/src/<sourceSet>/res/xml/<name>.xml). */
const withXmlResource =
  (name: string, xml: string, sourceSet = 'main'): ConfigPlugin =>
  (config) =>
    withDangerousMod(config, [
      'android',
      async (mod) => {
        const folder = join(
          mod.modRequest.platformProjectRoot,
          'app',
          'src',
          sourceSet,
          'res',
          'xml',
        );
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `${name}.xml`), xml);
        return mod;
      },
    ]);

const setApplicationAttributes =
  (attributes: Record<string, string>): ConfigPlugin =>
  (config) =>
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      Object.assign(application.$, attributes);
      return mod;
    });

// A test build pointed at an http:// site (the demo site on this computer, reached from a
// phone on the same network) must be let through Android's cleartext block for that host
// alone; no other build is. The debug build's own copy also lets the JavaScript of the
// development server through (the address `expo run:android` and an emulator use): a network
// security config overrides the debug manifest's usesCleartextTraffic.
export const CLEARTEXT_HOST =
  protocol === 'http:' && SETTINGS.allowHttp
    ? new URL(origin).hostname.replace(/^\[(.*)\]$/, '$1')
    : null;
export const DEV_SERVER_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

export const withTestHostCleartext: ConfigPlugin = (config) => {
  if (!CLEARTEXT_HOST) return config;
  const debugHosts = [CLEARTEXT_HOST, ...DEV_SERVER_HOSTS.filter((h) => h !== CLEARTEXT_HOST)];
  config = withXmlResource(
    'network_security_config',
    networkSecurityConfig([CLEARTEXT_HOST]),
  )(config);
  config = withXmlResource(
    'network_security_config',
    networkSecurityConfig(debugHosts),
    'debug',
  )(config);
  return setApplicationAttributes({
    'android:networkSecurityConfig': '@xml/network_security_config',
  })(config);
};

// allowBackup=false stops cloud backups only up to Android 11; from 12 a device-to-device
// transfer still carries the app's data (the web view's cookies, that is the session, and
// the download cache) unless the extraction rules exclude it. Every domain, both ways.
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = (indent: string) =>
  BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`);

export const DATA_EXTRACTION_RULES = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  '  <cloud-backup>',
  ...excludeAll('    '),
  '  </cloud-backup>',
  '  <device-transfer>',
  ...excludeAll('    '),
  '  </device-transfer>',
  '</data-extraction-rules>',
  '',
].join('\n');

// Android 11 and earlier read this one instead, should a backup ever be made.
export const FULL_BACKUP_CONTENT = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<full-backup-content>',
  ...excludeAll('  '),
  '</full-backup-content>',
  '',
].join('\n');

export const withNoDataExtraction: ConfigPlugin = (config) =>
  setApplicationAttributes({
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:fullBackupContent': '@xml/full_backup_content',
  })(
    withXmlResource(
      'full_backup_content',
      FULL_BACKUP_CONTENT,
    )(withXmlResource('data_extraction_rules', DATA_EXTRACTION_RULES)(config)),
  );

// Dark status-bar icons from the first frame: the app asks for them at start, but on Android
// 12+ the splash screen view, when it goes, restores the bar appearance it saved, which can
// undo that; in the themes, that appearance is dark icons already.
export const withLightStatusBar: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    for (const name of ['AppTheme', 'Theme.App.SplashScreen']) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        name: 'android:windowLightStatusBar',
        value: 'true',
        parent: { name },
      });
    }
    return mod;
  });

// Sites that ask where the user is ("near me" pages): the location setting lets the web view
// answer them after Android's location prompt. Off, the build declares nothing for it and
// every request fails at once.
export const LOCATION = SETTINGS.location;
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
      extra: {
        siteOrigin: origin,
        startPath: SETTINGS.startPath,
        startHeaders: SETTINGS.startHeaders,
        release,
        downloadLimitMb,
        location: LOCATION,
      },
    }),
  );

export default (context: ConfigContext): ExpoConfig =>
  withLightStatusBar(
    withNoDataExtraction(withTestHostCleartext(withAppLinkFilters(appConfig(context)))),
  );
