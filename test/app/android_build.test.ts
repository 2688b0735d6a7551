/**
 * @jest-environment node
 */
// The Android project as `expo prebuild` writes it, with the libraries' own manifests merged
// in as Gradle's manifest merger would: what the phone and the store see.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

import {
  libraryPermissions,
  parseXml,
  prebuildAndroid,
  type PrebuiltAndroid,
} from '../support/prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The permissions the packaged app declares, each with its android:maxSdkVersion. */
async function declaredPermissions(manifest: Manifest): Promise<Map<string, string | null>> {
  // The app's own entries, or an empty list when the manifest has none, so that the libraries'
  // entries below are still collected.
  const own = manifest.manifest['uses-permission'] ?? [];
  // Reads an attribute through a plain string record, so tools:node and the like can be asked for
  // by name and a missing one comes back as undefined.
  const attribute = (element: (typeof own)[number], name: string) =>
    (element.$ as Record<string, string | undefined>)[name];
  // Gathered in a pass of its own, before anything is declared: a remove marker must count
  // wherever it stands in the list, and it also drops the libraries' entries of the same name
  // below.
  const removed = new Set(
    own.filter((p) => attribute(p, 'tools:node') === 'remove').map((p) => p.$['android:name']),
  );
  // A null value here means declared without a limit, while undefined from get means not declared
  // at all. The merge below depends on keeping the two apart.
  const declared = new Map<string, string | null>();
  // Names whose limit the app fixes with tools:replace. A library's entry for such a name is
  // skipped, so a broader limit there cannot widen the app's.
  const replaced = new Set<string>();
  for (const element of own) {
    const name = element.$['android:name'];
    if (removed.has(name)) continue;
    declared.set(name, attribute(element, 'android:maxSdkVersion') ?? null);
    if (attribute(element, 'tools:replace')?.includes('android:maxSdkVersion')) replaced.add(name);
  }
  // Runs after the app's own entries, so that "earlier" holds the app's limit or the broadest one
  // met so far.
  for (const { element } of await libraryPermissions()) {
    const name = element.$['android:name'];
    if (removed.has(name) || replaced.has(name)) continue;
    const max = attribute(element, 'android:maxSdkVersion') ?? null;
    const earlier = declared.get(name);
    // Merged without a rule of the app's, the broader declaration holds.
    if (earlier === undefined || earlier === null || max === null) {
      // A first declaration brings its own limit: undefined and '28' give '28'. Otherwise one side
      // has no limit and that wins: null and '28' give null, and so do '28' and null.
      declared.set(
        name,
        earlier === undefined ? max : earlier === null || max === null ? null : earlier,
      );
    } else {
      // Both sides have a limit, so the higher one holds: '28' and '32' give '32'. They are
      // compared as numbers because as text '9' would come after '28'.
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
  // One prebuild serves the whole block, whose tests only read it.
  beforeAll(async () => {
    built = await prebuildAndroid();
  });
  // The optional call covers a prebuild that failed, when there is nothing to remove.
  afterAll(() => built?.remove());

  it('declares only the permissions on the allow-list, each up to its API level', async () => {
    const declared = await declaredPermissions(built.manifest);
    // Equality works both ways: a permission that a library newly brings in fails the test, and so
    // does one that disappears or changes its level.
    expect(Object.fromEntries([...declared].sort())).toEqual(ALLOWED);
  });

  it.each(['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'])(
    'keeps %s out of the merged manifest, whoever declares it',
    (name) => {
      const element = built.manifest.manifest['uses-permission']!.find(
        (p) => p.$['android:name'] === name,
      );
      // The marker itself has to be there. Without an entry the value would be undefined and the
      // test would fail, rightly, since a library's own declaration would then be merged in.
      expect(element?.$).toEqual({ 'android:name': name, 'tools:node': 'remove' });
    },
  );
});

/**
 * The shape of a parsed XML element: attributes under $, text under _, and child elements in
 * arrays under their tag names.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };
/**
 * A tag that does not occur has no key, so it counts as an empty list.
 */
const children = (element: Element, name: string) => (element[name] ?? []) as Element[];
const application = (manifest: Manifest) =>
  manifest.manifest.application![0].$ as unknown as Record<string, string | undefined>;

describe('the prebuilt Android project: the phone around the page', () => {
  let built: PrebuiltAndroid;
  beforeAll(async () => {
    built = await prebuildAndroid();
  });
  afterAll(() => built?.remove());

  it('asks for dark status-bar icons in the app theme and the splash theme', async () => {
    const styles = (await parseXml((await built.resource('values/styles.xml'))!)) as {
      resources: { style: Element[] };
    };
    // Maps each style's name to the text of its status-bar item. A style without the item maps to
    // undefined and so fails the comparison with 'true'.
    const light = Object.fromEntries(
      styles.resources.style.map((style) => [
        style.$!.name,
        children(style, 'item').find((item) => item.$!.name === 'android:windowLightStatusBar')?._,
      ]),
    );
    expect(light).toMatchObject({ AppTheme: 'true', 'Theme.App.SplashScreen': 'true' });
  });

  // The order matters, since the exclude elements are compared with this list one by one. The
  // device_ names are the same places in device-protected storage.
  const DOMAINS = [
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
  const excluded = (element: Element) =>
    children(element, 'exclude').map((exclude) => [exclude.$!.domain, exclude.$!.path]);
  // The path "." stands for the whole domain, so a rule that excluded only a folder or file of it
  // would not match.
  const everyDomain = DOMAINS.map((domain) => [domain, '.']);

  it('keeps every domain out of cloud backups and device-to-device transfers', async () => {
    const attributes = application(built.manifest);
    expect(attributes['android:allowBackup']).toBe('false');
    expect(attributes['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    // The flag alone is not enough: from Android 12 on, device-to-device transfers may go ahead in
    // spite of allowBackup="false", so the rules must exclude the data as well.
    const rules = (await parseXml((await built.resource('xml/data_extraction_rules.xml'))!)) as {
      'data-extraction-rules': Element;
    };
    const root = rules['data-extraction-rules'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Exactly one section of each kind is expected. A second one would land in "more", and a
      // missing one makes the next lookup throw.
      const [section, ...more] = children(root, kind);
      expect(more).toEqual([]);
      expect(children(section, 'include')).toEqual([]);
      expect(excluded(section)).toEqual(everyDomain);
    }
  });

  it('keeps every domain out of the full backup of Android 11 and earlier', async () => {
    expect(application(built.manifest)['android:fullBackupContent']).toBe(
      '@xml/full_backup_content',
    );
    // The older format has no sections by kind: its excludes stand directly under the root
    // element.
    const content = (await parseXml((await built.resource('xml/full_backup_content.xml'))!)) as {
      'full-backup-content': Element;
    };
    expect(children(content['full-backup-content'], 'include')).toEqual([]);
    expect(excluded(content['full-backup-content'])).toEqual(everyDomain);
  });
});

describe('the prebuilt Android project: cleartext', () => {
  /** The one domain-config of a network security config, and its base. */
  const readConfig = async (text: string | null) => {
    const parsed = (await parseXml(text!)) as { 'network-security-config': Element };
    const root = parsed['network-security-config'];
    const configs = children(root, 'domain-config');
    // The cleartext flag and the domains come from the first domain-config only, so the count goes
    // with them to show any further one. The base values stay a list, which makes a missing or
    // repeated base-config visible too.
    return {
      base: children(root, 'base-config').map((base) => base.$!.cleartextTrafficPermitted),
      configs: configs.length,
      cleartext: configs[0]?.$!.cleartextTrafficPermitted,
      domains: children(configs[0] ?? {}, 'domain').map((domain) => [
        domain._,
        domain.$!.includeSubdomains,
      ]),
    };
  };

  it.each([
    ['an https build', { LARKSPUR_SITE_ORIGIN: 'https://portal.example.org' }],
    [
      'an http build without the test setting',
      { LARKSPUR_SITE_ORIGIN: 'http://192.168.1.20:8080' },
    ],
  ])('lets no cleartext through for %s', async (_what, env) => {
    // The settings differ by case, so each test makes its own project and removes it in the
    // finally block, even when an expectation fails.
    const built = await prebuildAndroid(env);
    try {
      const attributes = application(built.manifest);
      // With neither attribute nor file, Android's default applies, which refuses cleartext to
      // apps that target API 28 or later.
      expect(attributes['android:usesCleartextTraffic']).toBeUndefined();
      expect(attributes['android:networkSecurityConfig']).toBeUndefined();
      expect(await built.resource('xml/network_security_config.xml')).toBeNull();
    } finally {
      await built.remove();
    }
  });

  it('lets a test build reach its http site alone, and its debug build the development server', async () => {
    const built = await prebuildAndroid({
      LARKSPUR_SITE_ORIGIN: 'http://192.168.1.20:8080',
      LARKSPUR_ALLOW_HTTP: '1',
    });
    try {
      const attributes = application(built.manifest);
      // Even here the flag for the whole application stays unset, as it would open every host.
      expect(attributes['android:usesCleartextTraffic']).toBeUndefined();
      expect(attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(await readConfig(await built.resource('xml/network_security_config.xml'))).toEqual({
        base: ['false'],
        configs: 1,
        cleartext: 'true',
        domains: [['192.168.1.20', 'false']],
      });
      // Gradle puts the debug source set's resources over the main ones, so this file replaces the
      // one checked above in debug builds. It is read straight from the project folder.
      const debug = await readFile(
        join(built.dir, 'android/app/src/debug/res/xml/network_security_config.xml'),
        'utf8',
      );
      expect(await readConfig(debug)).toMatchObject({
        base: ['false'],
        configs: 1,
        domains: [
          ['192.168.1.20', 'false'],
          ['localhost', 'false'],
          ['127.0.0.1', 'false'],
          ['10.0.2.2', 'false'],
        ],
      });
    } finally {
      await built.remove();
    }
  });
});
