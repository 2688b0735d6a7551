// The organisation's settings: larkspur.config.json at the project root, read and checked as a
// whole by the build (app.config.ts), npm start, the preview, the site check and app-links.
// Plain JavaScript with no dependencies, so npm start can refuse a bad file before it installs
// or builds anything. A LARKSPUR_* variable overrides one value (an EAS profile's env).
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const SETTINGS_FILE = 'larkspur.config.json';

/** Where a build without a site of its own points (the preview starts the demo site instead). */
export const PLACEHOLDER_ORIGIN = 'https://site.example.org';

export const DEFAULT_SETTINGS = Object.freeze({
  siteOrigin: null,
  startPath: '/system/site/login',
  startHeaders: Object.freeze({ 'Custom-Header': 'Value' }),
  appName: 'Larkspur',
  androidPackage: 'org.larkspur.app',
  icon: './assets/icon.png',
  adaptiveIcon: './assets/adaptive-icon.png',
  iconBackground: '#4b3f8f',
  splashImage: './assets/splash-icon.png',
  splashBackground: '#ffffff',
  appLinkPaths: Object.freeze([]),
  downloadLimitMb: 200,
  location: false,
  allowHttp: false,
  // Providers that refuse to sign anyone in inside an embedded web view: Google
  // ("disallowed_useragent") and Facebook's login dialogs. Sign-in there goes through a
  // Custom Tab and comes back as an App Link.
  signInHosts: Object.freeze(['accounts.google.com', 'www.facebook.com', 'm.facebook.com']),
});

/** Each setting's environment variable, and how its text becomes the setting's value. */
const ENV = {
  siteOrigin: ['LARKSPUR_SITE_ORIGIN', (text) => text],
  startPath: ['LARKSPUR_START_PATH', (text) => text],
  startHeaders: ['LARKSPUR_START_HEADERS', parseJson],
  appName: ['LARKSPUR_APP_NAME', (text) => text],
  androidPackage: ['LARKSPUR_ANDROID_PACKAGE', (text) => text],
  icon: ['LARKSPUR_ICON', (text) => text],
  adaptiveIcon: ['LARKSPUR_ADAPTIVE_ICON', (text) => text],
  iconBackground: ['LARKSPUR_ICON_BACKGROUND', (text) => text],
  splashImage: ['LARKSPUR_SPLASH_IMAGE', (text) => text],
  splashBackground: ['LARKSPUR_SPLASH_BACKGROUND', (text) => text],
  appLinkPaths: [
    'LARKSPUR_APP_LINK_PATHS',
    (text) =>
      text
        .split(',')
        .map((path) => path.trim())
        .filter(Boolean),
  ],
  downloadLimitMb: ['LARKSPUR_DOWNLOAD_LIMIT_MB', (text) => (text.trim() ? Number(text) : text)],
  location: ['LARKSPUR_LOCATION', flag],
  allowHttp: ['LARKSPUR_ALLOW_HTTP', flag],
  signInHosts: [
    'LARKSPUR_SIGN_IN_HOSTS',
    (text) =>
      text
        .split(',')
        .map((host) => host.trim())
        .filter(Boolean),
  ],
};

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function flag(text) {
  return text === '1' ? true : text === '0' || text === '' ? false : text;
}

export class SettingsError extends Error {
  constructor(field, problem, source) {
    super(`${source}: ${field} ${problem}`);
    this.name = 'SettingsError';
    this.field = field;
  }
}

// An HTTP token (RFC 9110): what a header's name may be.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible characters, spaces and tabs: no line break can start a second header.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\uffff]*$/;
const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
// A host name, lower case, with a port only where the provider is not on the default one.
const SIGN_IN_HOST =
  /^(?=.{1,253}(?::|$))[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::[1-9][0-9]{0,4})?$/;
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

const show = (value) => JSON.stringify(value) ?? String(value);

/**
 * The settings with every field checked, or a SettingsError naming the first bad field.
 * `release`: a build for users (NODE_ENV=production), which takes only an https site unless
 * `allowHttp` makes it a test build. `root`: where the image files must be.
 */
export function checkSettings(raw, { release = false, root, source = SETTINGS_FILE } = {}) {
  const fail = (field, problem) => {
    throw new SettingsError(field, problem, source);
  };
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new SettingsError('(the file)', 'must hold one JSON object', source);
  for (const key of Object.keys(raw)) {
    if (key !== '$schema' && !(key in DEFAULT_SETTINGS))
      fail(key, `is no setting (the settings: ${Object.keys(DEFAULT_SETTINGS).join(', ')})`);
  }
  const value = (key) => (key in raw ? raw[key] : DEFAULT_SETTINGS[key]);
  const text = (key) => {
    const v = value(key);
    if (typeof v !== 'string' || !v.trim()) fail(key, `must be a text: ${show(v)}`);
    return v;
  };
  const bool = (key) => {
    const v = value(key);
    if (typeof v !== 'boolean') fail(key, `must be true or false: ${show(v)}`);
    return v;
  };

  const allowHttp = bool('allowHttp');
  const originValue = value('siteOrigin');
  let siteOrigin = null;
  if (originValue !== null) {
    const given = text('siteOrigin');
    let url;
    try {
      url = new URL(given);
    } catch {
      fail('siteOrigin', `is not an address: ${show(given)}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      fail('siteOrigin', `must be an https:// origin: ${show(given)}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash)
      fail('siteOrigin', `must be an origin alone (the path goes in startPath): ${show(given)}`);
    if (url.protocol === 'http:' && release && !allowHttp)
      fail('siteOrigin', `must be https:// in a release build: ${show(given)}`);
    siteOrigin = url.origin;
  }

  const startPath = text('startPath');
  // Resolved against the site it must stay on it: "//host" or "/\host" would leave it.
  const base = siteOrigin ?? PLACEHOLDER_ORIGIN;
  if (!startPath.startsWith('/') || /[\s\\]/.test(startPath))
    fail('startPath', `must be a path starting with "/", without spaces: ${show(startPath)}`);
  if (new URL(startPath, base).origin !== new URL(base).origin)
    fail('startPath', `must stay on the site: ${show(startPath)}`);

  const headers = value('startHeaders');
  if (headers === null || typeof headers !== 'object' || Array.isArray(headers))
    fail('startHeaders', `must be an object of header names and values: ${show(headers)}`);
  const startHeaders = {};
  for (const [name, v] of Object.entries(headers)) {
    if (!TOKEN.test(name)) fail('startHeaders', `has a name that is no header name: ${show(name)}`);
    if (typeof v !== 'string' || !HEADER_VALUE.test(v))
      fail('startHeaders', `has a value for ${name} that is no one-line text: ${show(v)}`);
    startHeaders[name] = v;
  }

  const androidPackage = text('androidPackage');
  if (!PACKAGE.test(androidPackage))
    fail(
      'androidPackage',
      `must be an application id like org.example.app: ${show(androidPackage)}`,
    );

  const image = (key) => {
    const path = text(key);
    if (!/\.png$/i.test(path)) fail(key, `must be a PNG file: ${show(path)}`);
    if (root && !existsSync(join(root, path))) fail(key, `names no file: ${show(path)}`);
    return path;
  };
  const colour = (key) => {
    const v = text(key);
    if (!COLOUR.test(v)) fail(key, `must be a colour like #4b3f8f: ${show(v)}`);
    return v;
  };

  const paths = value('appLinkPaths');
  if (!Array.isArray(paths)) fail('appLinkPaths', `must be a list of paths: ${show(paths)}`);
  for (const path of paths) {
    if (typeof path !== 'string' || !path.startsWith('/') || /[\s\\]/.test(path))
      fail('appLinkPaths', `must hold paths starting with "/": ${show(path)}`);
  }

  const downloadLimitMb = value('downloadLimitMb');
  if (
    typeof downloadLimitMb !== 'number' ||
    !Number.isFinite(downloadLimitMb) ||
    downloadLimitMb <= 0
  )
    fail('downloadLimitMb', `must be a positive number of MB: ${show(downloadLimitMb)}`);

  const hosts = value('signInHosts');
  if (!Array.isArray(hosts)) fail('signInHosts', `must be a list of host names: ${show(hosts)}`);
  for (const host of hosts) {
    if (typeof host !== 'string' || !SIGN_IN_HOST.test(host))
      fail(
        'signInHosts',
        `must hold host names in lower case, like accounts.google.com: ${show(host)}`,
      );
    // The site's own pages must load in the app: its sign-in page is no provider's.
    if (siteOrigin && host === new URL(siteOrigin).host)
      fail('signInHosts', `must not name the site itself: ${show(host)}`);
  }

  return {
    siteOrigin,
    startPath,
    startHeaders,
    appName: text('appName'),
    androidPackage,
    icon: image('icon'),
    adaptiveIcon: image('adaptiveIcon'),
    iconBackground: colour('iconBackground'),
    splashImage: image('splashImage'),
    splashBackground: colour('splashBackground'),
    appLinkPaths: [...paths],
    downloadLimitMb,
    location: bool('location'),
    allowHttp,
    signInHosts: [...hosts],
  };
}

/** The file's object with the LARKSPUR_* variables that are set laid over it. */
export function withEnvironment(raw, env) {
  const merged = { ...raw };
  for (const [key, [name, parse]] of Object.entries(ENV)) {
    if (env[name] !== undefined) merged[key] = parse(env[name]);
  }
  return merged;
}

/** The names of the variables that are set, for a message that says where a value came from. */
function overridden(env) {
  return Object.values(ENV)
    .map(([name]) => name)
    .filter((name) => env[name] !== undefined);
}

/**
 * The project's settings: its file, with the environment's overrides, checked. Throws a
 * SettingsError that names the field (and the file, or the variables that were set).
 */
export function readSettings(root, { env = process.env, release } = {}) {
  // Another file for a whole run (the tests keep to the demo's, whatever the project's says).
  const file = env.LARKSPUR_SETTINGS_FILE
    ? resolve(root, env.LARKSPUR_SETTINGS_FILE)
    : join(root, SETTINGS_FILE);
  const name = relative(root, file) || SETTINGS_FILE;
  let raw = {};
  if (existsSync(file)) {
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new SettingsError('(the file)', `is not JSON: ${error.message}`, name);
    }
  } else if (env.LARKSPUR_SETTINGS_FILE) {
    throw new SettingsError('(the file)', 'is not there', name);
  }
  const names = overridden(env);
  const source = names.length ? `${name} with ${names.join(', ')}` : name;
  const isRelease = release ?? env.NODE_ENV === 'production';
  return checkSettings(withEnvironment(raw, env), { release: isRelease, root, source });
}

/** The address the app starts at: the site's origin with the start path. */
export function startAddressOf(settings, origin = settings.siteOrigin ?? PLACEHOLDER_ORIGIN) {
  return new URL(settings.startPath, origin).href;
}
