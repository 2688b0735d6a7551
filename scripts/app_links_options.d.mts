/**
 * Types for the app-links options, where packageName and out may be missing.
 */
export const APP_LINKS_USAGE: string;
export function parseAppLinksOptions(args: string[]): {
  help: boolean;
  sha256: string[];
  packageName?: string;
  out?: string;
};
