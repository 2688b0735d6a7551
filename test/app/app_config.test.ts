/**
 * @jest-environment node
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';

import { PLACEHOLDER_ORIGIN, readSettings } from '../../scripts/settings.mjs';
import { checkSiteOrigin } from '../../shared/site_origin';
import { HANDED_OFF_SCHEMES } from '../../shared/url_schemes';

/**
 * Two folders up from test/app. The settings, eas.json and the image paths of the config are all
 * found from here.
 */
const projectRoot = path.resolve(__dirname, '../..');

/** The Android manifest as the build would write it, without writing anything. */
async function builtManifest() {
  // With Expo's own plugins too (backup, permissions, blocked permissions), as prebuild has them.
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
  // With introspect the config plugins work on the manifest in memory and leave the result in
  // _internal.modResults, so no android folder is needed or changed.
  const compiled = await compileModsAsync(exp, {
    projectRoot,
    platforms: ['android'],
    introspect: true,
  });
  return compiled._internal!.modResults.android.manifest as AndroidConfig.Manifest.AndroidManifest;
}

describe('the Android build', () => {
  // Every scheme the app hands to the system, or Android 11 answers that none can be opened.
  it.each([...HANDED_OFF_SCHEMES, 'https'])(
    'lets the app ask whether a %s: address can be opened',
    async (scheme) => {
      // Goes from each queries element through its intents, keeps those with the VIEW action, and
      // collects the schemes of their data elements. An intent with another action says nothing
      // about opening an address.
      const queried = (await builtManifest()).manifest.queries
        .flatMap((query) => query.intent ?? [])
        .filter((intent) =>
          intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
        )
        .flatMap((intent) => intent.data ?? [])
        .map((data) => data.$['android:scheme']);
      // Comparing with a list of one catches both a scheme that is missing and one that is
      // declared twice.
      expect(queried.filter((s) => s === scheme)).toEqual([scheme]);
    },
  );

  it("declares the write-storage permission up to API 28 only, over the libraries' own", async () => {
    const { manifest } = await builtManifest();
    const write = manifest['uses-permission']!.filter(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // The whole entry is compared, because the limit needs its tools:replace: without it, the
    // limit of a library's own entry could conflict with this one when the manifests are merged.
    expect(write.map((p) => p.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    // The tools: prefix has to be bound to this namespace, or the merger could not read the
    // attributes that use it.
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('the Android build: what it keeps and declares', () => {
  // A copy, because the tests below change process.env itself.
  const saved = { ...process.env };
  afterEach(() => {
    // Puts back a fresh copy each time, so the next test's changes do not reach the saved values.
    process.env = { ...saved };
  });
  const application = (manifest: AndroidConfig.Manifest.AndroidManifest) =>
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;

  it("keeps the web view's cookies and session out of device backups", async () => {
    expect(application(await builtManifest())['android:allowBackup']).toBe('false');
  });

  it.each(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'])(
    'removes %s from the merged manifest',
    async (name) => {
      const declared = (await builtManifest()).manifest['uses-permission']!.filter(
        (p) => p.$['android:name'] === name,
      );
      // The permission must stay in the list with its remove marker. Merely leaving it out would
      // let a library's declaration through.
      expect(declared.map((p) => p.$)).toEqual([{ 'android:name': name, 'tools:node': 'remove' }]);
    },
  );

  // The last column is the one host that may be reached over http, or null when there is none. An
  // http origin is not enough for that: the second and third rows differ only in
  // LARKSPUR_ALLOW_HTTP.
  it.each<[string, Record<string, string>, string | null]>([
    ['an https build', { LARKSPUR_SITE_ORIGIN: 'https://portal.example.org' }, null],
    [
      'an http build without the test setting',
      { LARKSPUR_SITE_ORIGIN: 'http://192.168.1.20:8080' },
      null,
    ],
    [
      'an http test build',
      { LARKSPUR_SITE_ORIGIN: 'http://192.168.1.20:8080', LARKSPUR_ALLOW_HTTP: '1' },
      '192.168.1.20',
    ],
    [
      'an http test build on an IPv6 address',
      { LARKSPUR_SITE_ORIGIN: 'http://[fd00::20]:8080', LARKSPUR_ALLOW_HTTP: '1' },
      'fd00::20',
    ],
  ])('lets cleartext traffic through for %s: to %s alone', (_what, env, host) => {
    // Jest sets NODE_ENV to 'test'. These cases run without it, and afterEach brings it back.
    delete process.env.NODE_ENV;
    Object.assign(process.env, env);
    let config!: typeof import('../../app.config');
    // CLEARTEXT_HOST is a constant of the module, so app.config has to be loaded afresh after the
    // environment is set. A copy from the module cache would keep the values of an earlier case.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../../app.config');
    });
    expect(config.CLEARTEXT_HOST).toBe(host);
    // Never the whole application's flag, which lets every host through.
    const exp = config.default({ config: {} } as never);
    expect(JSON.stringify(exp.plugins)).not.toContain('usesCleartextTraffic');
  });
});

describe('the location setting', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])(
    'LARKSPUR_LOCATION=%s: location permissions declared and the web view told: %s',
    (value, on) => {
      // Deleted for the first row, so the default is tested even when the shell that runs the
      // tests has the variable set.
      if (value === undefined) delete process.env.LARKSPUR_LOCATION;
      else process.env.LARKSPUR_LOCATION = value;
      // Assigned inside the callback, which isolateModules runs before it returns. The compiler
      // cannot see that, hence the "!".
      let exp!: ExpoConfig;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        exp = require('../../app.config').default({ config: {} });
      });
      // Picks out whatever names a location, so a further location permission, such as one for the
      // background, would fail the comparison too.
      const location = exp.android!.permissions!.filter((p) => p.includes('LOCATION'));
      expect(location).toEqual(
        on
          ? ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']
          : [],
      );
      // The app gets a real boolean: '0' has to arrive as false, although as text it would count
      // as true.
      expect(exp.extra!.location).toBe(on);
    },
  );
});

describe('the download limit', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // The limit arrives as a number, and fractions are kept: '0.5' becomes 0.5. Without the variable
  // it is 200.
  it.each<[string | undefined, number]>([
    [undefined, 200],
    ['3', 3],
    ['0.5', 0.5],
  ])('LARKSPUR_DOWNLOAD_LIMIT_MB=%s reaches the app as %s MB', (value, mb) => {
    if (value === undefined) delete process.env.LARKSPUR_DOWNLOAD_LIMIT_MB;
    else process.env.LARKSPUR_DOWNLOAD_LIMIT_MB = value;
    let exp!: ExpoConfig;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      exp = require('../../app.config').default({ config: {} });
    });
    // What the Android download cache reads through expo-constants.
    expect(exp.extra!.downloadLimitMb).toBe(mb);
  });
});

describe('the branding', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  /** The config as app.config.ts makes it under the current environment. */
  const config = (): ExpoConfig => {
    // Loads the module anew on each call, so a test sets the environment first and calls this
    // afterwards. An error thrown while loading passes through to the caller, which the test of
    // refused settings relies on.
    let exp!: ExpoConfig;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const made = require('../../app.config').default({ config: {} });
      exp = made;
    });
    return exp;
  };

  it("defaults to Larkspur's own name, id, icon and splash, whose files exist", () => {
    const exp = config();
    expect(exp.name).toBe('Larkspur');
    expect(exp.android?.package).toBe('org.larkspur.app');
    // A plugin is listed either as a bare name or as a pair of name and options. Only the pair
    // carries the splash image.
    const splash = exp.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const files = [
      exp.icon,
      exp.android?.adaptiveIcon?.foregroundImage,
      (splash as [string, { image: string }])[1].image,
    ];
    // The config gives its image paths relative to the project root, so they are joined to it
    // before the check.
    for (const file of files) expect(existsSync(path.join(projectRoot, file!))).toBe(true);
  });

  it('takes each setting from the build environment', () => {
    // The three image settings name three different files, so a mix-up between icon, adaptive icon
    // and splash would show.
    Object.assign(process.env, {
      LARKSPUR_APP_NAME: 'Parish Portal',
      LARKSPUR_ANDROID_PACKAGE: 'org.parish.portal',
      // Files that exist: the build refuses an image that is not there.
      LARKSPUR_ICON: './assets/adaptive-icon.png',
      LARKSPUR_ADAPTIVE_ICON: './assets/splash-icon.png',
      LARKSPUR_ICON_BACKGROUND: '#113355',
      LARKSPUR_SPLASH_IMAGE: './assets/icon.png',
      LARKSPUR_SPLASH_BACKGROUND: '#eeeeee',
      LARKSPUR_START_PATH: '/',
      LARKSPUR_START_HEADERS: '{}',
    });
    const exp = config();
    // The start headers are set as JSON text and have to arrive as an object.
    expect(exp).toMatchObject({
      name: 'Parish Portal',
      icon: './assets/adaptive-icon.png',
      android: {
        package: 'org.parish.portal',
        adaptiveIcon: { foregroundImage: './assets/splash-icon.png', backgroundColor: '#113355' },
      },
      extra: { startPath: '/', startHeaders: {} },
    });
    // Looks for the entry anywhere in the plugin list and allows it further options.
    expect(exp.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: './assets/icon.png', backgroundColor: '#eeeeee' }),
    ]);
  });

  it("gives the app the settings' start page and header, the demo's by default", () => {
    expect(config().extra).toMatchObject({
      siteOrigin: 'https://site.example.org',
      startPath: '/system/site/login',
      startHeaders: { 'Custom-Header': 'Value' },
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a colour that is no colour', { LARKSPUR_SPLASH_BACKGROUND: 'white' }, /splashBackground/],
    ['a start path without "/"', { LARKSPUR_START_PATH: 'login' }, /startPath/],
    ['a header name with a space', { LARKSPUR_START_HEADERS: '{"A B":"1"}' }, /startHeaders/],
    [
      'an http site in a release build',
      { LARKSPUR_SITE_ORIGIN: 'http://portal.example.org', NODE_ENV: 'production' },
      /siteOrigin must be https/,
    ],
  ])('stops the build on %s, naming the field', (_what, env, message) => {
    Object.assign(process.env, env);
    // The function is passed without being called, so that expect can catch what it throws. The
    // pattern holds the field's name, which tells whoever builds the app which setting to correct.
    expect(config).toThrow(message);
  });
});

describe('the cloud build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
  // Resolves "extends" down to a profile that has none, then lays each profile's own values over
  // its base's. Only env and android are merged, key by key: a base with buildType and a child
  // with gradleCommand give both.
  const profile = (name: string): { env: Record<string, string>; android: object } => {
    const own = eas.build[name];
    const base = own.extends ? profile(own.extends) : { env: {}, android: {} };
    return { env: { ...base.env, ...own.env }, android: { ...base.android, ...own.android } };
  };

  // The settings file is the one place: a profile that set the site or the app's name again
  // would leave an organisation's edit of the file out of that build without a word.
  it.each([
    [
      'development',
      { buildType: 'apk', gradleCommand: ':app:assembleDebug' },
      { LARKSPUR_ALLOW_HTTP: '1' },
    ],
    ['preview', { buildType: 'apk' }, {}],
    ['production', { buildType: 'app-bundle' }, {}],
  ])('%s builds %j from the settings file, overriding only %j', (name, android, env) => {
    const { env: set, android: built } = profile(name);
    // Both comparisons are exact, so any further variable or Android option in a profile fails
    // here.
    expect(built).toEqual(android);
    expect(set).toEqual(env);
    // Reads the settings as a production build with only the profile's own variables would,
    // without those of the shell that runs the tests.
    const settings = readSettings(projectRoot, { env: { ...set, NODE_ENV: 'production' } });
    // Settings without a site fall back to the placeholder origin. The second argument asks for
    // https unless the settings allow http, but the address has to be https in either case.
    expect(checkSiteOrigin(settings.siteOrigin ?? PLACEHOLDER_ORIGIN, !settings.allowHttp)).toMatch(
      /^https:/,
    );
  });
});

describe('links to the site', () => {
  it('open in the app: the main activity has a verified intent filter for the site host', async () => {
    const { manifest } = await builtManifest();
    const activity = manifest.application![0].activity!.find(
      (a) => a.$['android:name'] === '.MainActivity',
    )!;
    // Other filters of the activity, such as the one for the launcher, carry no autoVerify and are
    // left out.
    const verified = (activity['intent-filter'] ?? []).filter(
      (filter) => filter.$?.['android:autoVerify'] === 'true',
    );
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    expect(filter.action!.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    // Android needs both categories to open a link tapped in a browser. They are sorted, as their
    // order has no meaning.
    expect(filter.category!.map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Neither a port nor a path is named, so the filter covers every page of the host.
    expect(filter.data!.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': 'site.example.org' },
    ]);
  });

  // Calls the function directly with an origin and paths, which spares a whole manifest for each
  // case.
  const filters = (origin: string, paths: string[]) => {
    let made: unknown;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      made = require('../../app.config').appLinkIntentFilters(origin, paths);
    });
    return made as { autoVerify: boolean; data: Record<string, string>[] }[];
  };

  it.each([
    ['https://portal.example.org', [], true, [{ scheme: 'https', host: 'portal.example.org' }]],
    [
      'https://portal.example.org',
      ['/news', '/events/'],
      true,
      [
        { scheme: 'https', host: 'portal.example.org', pathPrefix: '/news' },
        { scheme: 'https', host: 'portal.example.org', pathPrefix: '/events/' },
      ],
    ],
    // A local test build: http cannot be verified, and its port is part of the address.
    ['http://10.0.2.2:8080', [], false, [{ scheme: 'http', host: '10.0.2.2', port: '8080' }]],
  ])('%s with paths %j: verified %s, %j', (origin, paths, verified, data) => {
    // One filter holds all the paths, as one data entry each. With no paths, a single entry covers
    // the whole host.
    const [filter] = filters(origin, paths);
    expect(filter.autoVerify).toBe(verified);
    expect(filter.data).toEqual(data);
  });

  it('refuses a path setting that is no path, naming it', () => {
    // The list is split at the comma: "/news" is a path, "events" lacks its slash, and so the
    // message quotes only the latter.
    process.env.LARKSPUR_APP_LINK_PATHS = '/news,events';
    try {
      expect(() => filters('https://portal.example.org', [])).toThrow(
        'with LARKSPUR_APP_LINK_PATHS: appLinkPaths must hold paths starting with "/": "events"',
      );
    } finally {
      // This block has no afterEach that restores the environment, so the variable is cleared here
      // even if the expectation fails.
      delete process.env.LARKSPUR_APP_LINK_PATHS;
    }
  });
});
