/**
 * Settings come from a JSON file, with environment variables laid over it before the checks, and
 * defaults fill what neither gives. One bad field stops the whole read with a SettingsError.
 */
export interface Settings {
  /** null: no site of its own (the preview starts the demo site; a build, the placeholder). */
  siteOrigin: string | null;
  startPath: string;
  startHeaders: Record<string, string>;
  appName: string;
  androidPackage: string;
  icon: string;
  adaptiveIcon: string;
  iconBackground: string;
  splashImage: string;
  splashBackground: string;
  appLinkPaths: string[];
  downloadLimitMb: number;
  location: boolean;
  allowHttp: boolean;
}

export const SETTINGS_FILE: string;
export const PLACEHOLDER_ORIGIN: string;
export const DEFAULT_SETTINGS: Readonly<Settings>;

export class SettingsError extends Error {
  field: string;
  constructor(field: string, problem: string, source: string);
}

/**
 * Without root, image paths are checked for their ending but not for existence.
 */
export function checkSettings(
  raw: unknown,
  options?: { release?: boolean; root?: string; source?: string },
): Settings;
export function withEnvironment(
  raw: Record<string, unknown>,
  env: Record<string, string | undefined>,
): Record<string, unknown>;
/**
 * A missing file means defaults, unless LARKSPUR_SETTINGS_FILE named it; release defaults to
 * whether NODE_ENV is production.
 */
export function readSettings(
  root: string,
  options?: { env?: Record<string, string | undefined>; release?: boolean },
): Settings;
export function startAddressOf(settings: Settings, origin?: string): string;
