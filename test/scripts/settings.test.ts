/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkSettings,
  DEFAULT_SETTINGS,
  readSettings,
  SETTINGS_FILE,
  SettingsError,
} from '../../scripts/settings.mjs';
import { previewStart } from '../../scripts/start_options.mjs';

const projectRoot = path.resolve(__dirname, '../..');

describe('the settings file', () => {
  it("defaults to the demo's start page and header; the project's file passes its check", () => {
    // Only the settings named here are compared, so a new setting does not break this test.
    expect(DEFAULT_SETTINGS).toMatchObject({
      siteOrigin: null,
      startPath: '/system/site/login',
      startHeaders: { 'Custom-Header': 'Value' },
      appName: 'Larkspur',
      androidPackage: 'org.larkspur.app',
    });
    // The tests keep to the demo's (test/support/jest_setup.ts); the project's own file, as
    // an organisation wrote it, must still be a good one.
    expect(() =>
      readSettings(projectRoot, { env: { LARKSPUR_SETTINGS_FILE: undefined } }),
    ).not.toThrow();
  });

  it('reads another file when told to, and says when it is not there', () => {
    // With no environment passed, the demo's settings apply under test, and they name no site.
    expect(readSettings(projectRoot).siteOrigin).toBeNull();
    // A file asked for by name must exist: a missing one is an error, not a reason to fall back to
    // the defaults.
    expect(() =>
      readSettings(projectRoot, { env: { LARKSPUR_SETTINGS_FILE: 'missing.json' } }),
    ).toThrow('missing.json: (the file) is not there');
  });

  it('has a schema for editors that names every setting and no other', () => {
    // Settings and schema are kept by hand in two places, so a setting added to the defaults must
    // be added to the schema as well.
    const schema = JSON.parse(
      readFileSync(path.join(projectRoot, 'larkspur.config.schema.json'), 'utf8'),
    );
    // Sorted, as the order of the keys does not matter. The extra $schema is the key by which an
    // editor finds the schema, and is no setting itself.
    expect(Object.keys(schema.properties).sort()).toEqual(
      ['$schema', ...Object.keys(DEFAULT_SETTINGS)].sort(),
    );
    const file = JSON.parse(readFileSync(path.join(projectRoot, SETTINGS_FILE), 'utf8'));
    // Catches a key in the project's own file that an editor would mark as unknown.
    for (const key of Object.keys(file)) expect(Object.keys(schema.properties)).toContain(key);
  });

  // Each good case: what was written, what the app is built with.
  it.each<[string, object, object]>([
    [
      'an organisation site',
      { siteOrigin: 'https://portal.example.org' },
      { siteOrigin: 'https://portal.example.org' },
    ],
    [
      'an origin with a trailing slash and default port',
      { siteOrigin: 'https://portal.example.org:443/' },
      { siteOrigin: 'https://portal.example.org' },
    ],
    [
      'a local site in a test build',
      { siteOrigin: 'http://127.0.0.1:8080' },
      { siteOrigin: 'http://127.0.0.1:8080' },
    ],
    ['the site root as the start page', { startPath: '/' }, { startPath: '/' }],
    ['a start page with a query', { startPath: '/app?from=app' }, { startPath: '/app?from=app' }],
    ['no start headers', { startHeaders: {} }, { startHeaders: {} }],
    ['an empty header value', { startHeaders: { 'X-App': '' } }, { startHeaders: { 'X-App': '' } }],
    [
      'short and long colours',
      { iconBackground: '#abc', splashBackground: '#ff112233' },
      { iconBackground: '#abc' },
    ],
    [
      'link paths',
      { appLinkPaths: ['/news', '/events/'] },
      { appLinkPaths: ['/news', '/events/'] },
    ],
    ['a fractional download limit', { downloadLimitMb: 0.5 }, { downloadLimitMb: 0.5 }],
    ['location on', { location: true }, { location: true }],
    [
      'sign-in hosts of its own, one with a port',
      { signInHosts: ['login.example.org', 'sso.example.org:8443'] },
      { signInHosts: ['login.example.org', 'sso.example.org:8443'] },
    ],
    ['no sign-in hosts', { signInHosts: [] }, { signInHosts: [] }],
    [
      'the default sign-in hosts',
      {},
      { signInHosts: expect.arrayContaining(['accounts.google.com']) },
    ],
  ])('takes %s', (_what, written, built) => {
    expect(checkSettings(written, { root: projectRoot })).toMatchObject(built);
  });

  // Each bad case names the field in its message; the file is what the user fixes.
  it.each<[string, object, string, { release?: boolean }?]>([
    ['a start path without its slash', { startPath: 'system/site/login' }, 'startPath'],
    ['a start path to another host', { startPath: '//evil.example/login' }, 'startPath'],
    [
      'a start path to another host by backslash',
      { startPath: '/\\evil.example/login' },
      'startPath',
    ],
    ['a start path with a space', { startPath: '/my page' }, 'startPath'],
    ['a header name with a space', { startHeaders: { 'Custom Header': 'Value' } }, 'startHeaders'],
    [
      'a header value with a line break',
      { startHeaders: { 'X-A': 'a\r\nSet-Cookie: b' } },
      'startHeaders',
    ],
    ['a header value that is no text', { startHeaders: { 'X-A': 1 } }, 'startHeaders'],
    ['headers as a list', { startHeaders: ['Custom-Header: Value'] }, 'startHeaders'],
    [
      'an http origin in a release build',
      { siteOrigin: 'http://portal.example.org' },
      'siteOrigin',
      { release: true },
    ],
    ['an origin with a path', { siteOrigin: 'https://portal.example.org/system' }, 'siteOrigin'],
    ['an origin with a user', { siteOrigin: 'https://me:pw@portal.example.org' }, 'siteOrigin'],
    ['an origin of another scheme', { siteOrigin: 'ftp://portal.example.org' }, 'siteOrigin'],
    ['an origin that is no address', { siteOrigin: 'portal.example.org' }, 'siteOrigin'],
    ['a colour that is no colour', { iconBackground: 'purple' }, 'iconBackground'],
    ['a colour with five digits', { splashBackground: '#12345' }, 'splashBackground'],
    ['an application id without dots', { androidPackage: 'larkspur' }, 'androidPackage'],
    [
      'an application id starting with a digit',
      { androidPackage: 'org.1st.app' },
      'androidPackage',
    ],
    ['an icon that is not there', { icon: './assets/missing.png' }, 'icon'],
    ['an icon that is no PNG', { adaptiveIcon: './assets/icon.svg' }, 'adaptiveIcon'],
    ['an empty name', { appName: ' ' }, 'appName'],
    ['a link path without its slash', { appLinkPaths: ['news'] }, 'appLinkPaths'],
    ['link paths as one text', { appLinkPaths: '/news,/events' }, 'appLinkPaths'],
    ['a download limit of nothing', { downloadLimitMb: 0 }, 'downloadLimitMb'],
    ['a download limit as text', { downloadLimitMb: '200' }, 'downloadLimitMb'],
    ['location as text', { location: 'yes' }, 'location'],
    ['sign-in hosts as one text', { signInHosts: 'accounts.google.com' }, 'signInHosts'],
    [
      'a sign-in host as an address',
      { signInHosts: ['https://accounts.google.com/'] },
      'signInHosts',
    ],
    ['a sign-in host with a path', { signInHosts: ['accounts.google.com/o'] }, 'signInHosts'],
    ['a sign-in host in capitals', { signInHosts: ['Accounts.Google.com'] }, 'signInHosts'],
    [
      'the site itself as a sign-in host',
      { siteOrigin: 'https://portal.example.org', signInHosts: ['portal.example.org'] },
      'signInHosts',
    ],
    ['a mistyped setting', { startpath: '/' }, 'startpath'],
    // A default, not a fourth argument jest would take for a done callback.
  ])('refuses %s, naming %s', (_what, written, field, options = {}) => {
    // Stays undefined when nothing is thrown, and the first expectation below then fails, so a bad
    // value that gets accepted does not pass unseen.
    let error: unknown;
    try {
      // The row's options come after the root, which is how one row asks for a release build. The
      // start paths with // and /\ are refused because browsers read both as the beginning of
      // another host, so the app would start away from its site.
      checkSettings(written, { root: projectRoot, ...options });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // The field is checked apart from the message. A mistyped key is named as it was written:
    // startpath, not startPath.
    expect((error as SettingsError).field).toBe(field);
    // The message must begin with the file and the field. The backslashes are doubled because the
    // pattern is built from a string, and the space after the field keeps a longer name from
    // matching.
    expect((error as Error).message).toMatch(new RegExp(`^larkspur\\.config\\.json: ${field} `));
  });

  it('lets a test build (allowHttp) use an http site even when built for release', () => {
    // The same kind of origin is refused in a release build by the table above; allowHttp is what
    // lifts that rule. The port is not the default one for http, so it stays.
    expect(
      checkSettings({ siteOrigin: 'http://192.168.1.20:8080', allowHttp: true }, { release: true })
        .siteOrigin,
    ).toBe('http://192.168.1.20:8080');
  });
});

describe('the settings with the environment', () => {
  let root: string;
  // Each test writes its own settings file, so each gets a new root. The link makes the project's
  // icons available under it without copying them.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'larkspur-settings-'));
    symlinkSync(path.join(projectRoot, 'assets'), path.join(root, 'assets'));
  });
  // Removes the link to the assets, not the folder it points to.
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  // An object is written as JSON, a text just as it is, which lets a test write a broken file.
  const write = (settings: object | string) =>
    writeFileSync(
      path.join(root, SETTINGS_FILE),
      typeof settings === 'string' ? settings : JSON.stringify(settings),
    );

  it('lays each variable over its one value and keeps the rest of the file', () => {
    // The name has no variable set below, so it shows that the rest of the file is kept; the
    // origin has one and must give way.
    write({ siteOrigin: 'https://portal.example.org', appName: 'Parish Portal', startHeaders: {} });
    const settings = readSettings(root, {
      env: {
        LARKSPUR_SITE_ORIGIN: 'https://staging.example.org',
        LARKSPUR_START_HEADERS: '{"X-Staging":"1"}',
        LARKSPUR_APP_LINK_PATHS: ' /news, /events/ ,',
        LARKSPUR_DOWNLOAD_LIMIT_MB: '50',
        LARKSPUR_LOCATION: '1',
        LARKSPUR_SIGN_IN_HOSTS: 'login.example.org, sso.example.org:8443,',
      },
    });
    // Variables are texts and have to become the type of their setting: 50 a number, 1 a true, the
    // headers an object read from JSON. Lists are split at commas, trimmed and rid of empty parts,
    // so " /news, /events/ ," gives two paths and not three.
    expect(settings).toMatchObject({
      siteOrigin: 'https://staging.example.org',
      appName: 'Parish Portal',
      startHeaders: { 'X-Staging': '1' },
      appLinkPaths: ['/news', '/events/'],
      downloadLimitMb: 50,
      location: true,
      signInHosts: ['login.example.org', 'sso.example.org:8443'],
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a start path', { LARKSPUR_START_PATH: 'login' }, 'with LARKSPUR_START_PATH: startPath '],
    ['a limit that is no number', { LARKSPUR_DOWNLOAD_LIMIT_MB: 'lots' }, 'downloadLimitMb '],
    ['a flag that is no flag', { LARKSPUR_LOCATION: 'yes' }, 'location '],
    ['headers that are no JSON', { LARKSPUR_START_HEADERS: 'X-A: 1' }, 'startHeaders '],
    [
      'an http site in a release',
      { LARKSPUR_SITE_ORIGIN: 'http://a.example', NODE_ENV: 'production' },
      'siteOrigin ',
    ],
  ])('names the variable and the field of %s', (_what, env, message) => {
    // The file itself is good, so the fault can only come from the variable.
    write({});
    // A plain text needs to occur only somewhere in the message. The first row wants the variable
    // named along with its field, the others the field. In the last row it is NODE_ENV that makes
    // the http site a fault, as it turns the check into one for a release.
    expect(() => readSettings(root, { env })).toThrow(message);
  });

  it('says a file that is no JSON is no JSON', () => {
    // The comma before the closing brace is what makes this invalid; many editors let it pass, but
    // JSON does not.
    write('{ "startPath": "/", }');
    expect(() => readSettings(root, { env: {} })).toThrow(
      /larkspur\.config\.json: \(the file\) is not JSON/,
    );
  });
});

describe('where a preview run starts', () => {
  // Read once and shared by both tables, so previewStart is given the same settings in each case.
  const settings = { ...readSettings(projectRoot) };
  it.each<[string, object, object]>([
    [
      'the demo site by default',
      {},
      { site: null, startPath: '/system/site/login', startHeaders: { 'Custom-Header': 'Value' } },
    ],
    [
      'an origin: the settings path',
      { site: 'https://portal.example.org' },
      { site: 'https://portal.example.org', startPath: '/system/site/login' },
    ],
    [
      'an address: its path and query',
      { site: 'https://portal.example.org/app/start?x=1' },
      { site: 'https://portal.example.org', startPath: '/app/start?x=1' },
    ],
    [
      '--start-path over the address',
      { site: 'https://portal.example.org/app', startPath: '/' },
      { startPath: '/' },
    ],
    [
      '--header replacing the headers',
      { headers: { 'X-Org': 'a' } },
      { startHeaders: { 'X-Org': 'a' } },
    ],
    ['--header "" sending none', { headers: {} }, { startHeaders: {} }],
  ])('%s', (_what, options, start) => {
    expect(previewStart(settings, options, {})).toMatchObject(start);
  });

  it.each<[string, object, RegExp]>([
    ['a start path off the site', { startPath: '//evil.example/' }, /--start-path: startPath /],
    ['a header name with a space', { headers: { 'Bad Name': 'x' } }, /--header: startHeaders /],
    ['a site that is no address', { site: 'portal' }, /Bad --site/],
  ])('refuses %s', (_what, options, message) => {
    // The values go through the same rules as the settings file, but the message puts the option
    // first, then the field, so that the person sees which part of the command to change.
    expect(() => previewStart(settings, options, {})).toThrow(message);
  });
});

describe('npm start with a bad setting or option', () => {
  // Said at once, before anything is installed or built: the checks need nothing but Node.
  const start = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['scripts/start.mjs', ...args], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', ...env },
    });

  // After the name come the arguments, the added environment, the exit status and the output.
  // Status 2 means the command line could not be read, and the usage follows. Status 1 means it
  // could be read but a setting's value is bad, and that holds for --start-path too, as its value
  // is judged as startPath.
  it.each<[string, string[], Record<string, string>, number, RegExp]>([
    ['--help', ['--help'], {}, 0, /^Usage: npm start -- \[options\]/],
    ['-h', ['-h'], {}, 0, /--start-path PATH/],
    ['an unknown option', ['--bogus'], {}, 2, /Unknown option '--bogus'[\s\S]*Usage: npm start/],
    ['a bad port', ['--port', 'x'], {}, 2, /Bad --port x[\s\S]*Usage/],
    ['a bad start path', ['--start-path', 'login'], {}, 1, /startPath must be a path/],
    [
      'a bad setting',
      [],
      { LARKSPUR_ICON_BACKGROUND: 'purple' },
      1,
      /iconBackground must be a colour/,
    ],
  ])('%s', (_what, args, env, status, output) => {
    // The child gets just PATH and what the row adds, so settings variables in the shell that runs
    // the tests cannot change the outcome.
    const run = start(args, env);
    expect(run.status).toBe(status);
    // The two outputs are joined because help and errors need not go to the same one. With
    // standard output first, the ^ in the help row also means that nothing is printed there ahead
    // of the usage.
    expect(run.stdout + run.stderr).toMatch(output);
  });
});
