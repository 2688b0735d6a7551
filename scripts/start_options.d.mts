/*
 * Types npm start's options in two steps: parseStartOptions reads the arguments, then previewStart
 * lays site, start path and headers over the settings, where an undefined field leaves the
 * settings' value in place.
 */
import type { Settings } from './settings.mjs';

export const START_USAGE: string;
export class UsageError extends Error {}
export function parseHeader(text: string): [string, string] | null;
export interface StartOptions {
  help: boolean;
  site?: string;
  startPath?: string;
  headers?: Record<string, string>;
  open?: string;
  port: number;
  dataDir: string;
  chromium?: string;
}
export function parseStartOptions(args: string[]): StartOptions;
export function previewStart(
  settings: Settings,
  options: Pick<StartOptions, 'site' | 'startPath' | 'headers'>,
  env?: Record<string, string | undefined>,
): { site: string | null; startPath: string; startHeaders: Record<string, string> };
