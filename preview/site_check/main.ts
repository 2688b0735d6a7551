// npm run site-check -- [URL…] [options] (scripts/site_check_command.mjs answers --help first)
import { resolve } from 'node:path';

import { findChromium } from '../../scripts/chromium.mjs';
import { readSettings, type Settings } from '../../scripts/settings.mjs';
import { parseSiteCheckOptions, SITE_CHECK_USAGE } from '../../scripts/site_check_options.mjs';
import { UsageError } from '../../scripts/start_options.mjs';

import { runSiteCheck, type SiteCheckOptions } from './run';

/** The command's options; without an address, the settings' start page. */
export function parseOptions(
  args: string[],
  settings: Pick<Settings, 'siteOrigin' | 'startPath'> | null = null,
): Omit<SiteCheckOptions, 'progress' | 'chromium'> & { chromium?: string } {
  // The parser's result also holds `help`, which is no option of the check, so it is split off
  // here.
  const { help: _help, ...options } = parseSiteCheckOptions(args, settings);
  return options;
}

async function main(): Promise<void> {
  // The settings go in as a function, which leaves it to the parser when to read them. The path
  // leads from this folder two levels up.
  const { help, ...options } = parseSiteCheckOptions(process.argv.slice(2), () =>
    readSettings(resolve(__dirname, '../..')),
  );
  if (help) return void console.log(SITE_CHECK_USAGE);
  // A path given as an option wins; the search runs only without one.
  const chromium = options.chromium ?? findChromium();
  if (!chromium) throw new Error('Chromium not found: set --chromium PATH or LARKSPUR_CHROMIUM');
  const report = await runSiteCheck({
    ...options,
    chromium,
    // Progress goes to the error stream, so standard output carries only the result.
    progress: (line) => console.error(line),
  });
  // Sets the exit code without leaving, so the summary below is still printed for the pages that
  // were reached.
  if (report.failure) {
    console.error(
      `The site check stopped while ${report.failure.step}: ${report.failure.error} (${options.outDir}/report.html says what it had)`,
    );
    process.exitCode = 1;
  }
  // A page with an error is in the report but was not checked: ten pages with two errors read
  // “Checked 8 of 10 pages”.
  const failed = report.pages.filter((page) => page.error).length;
  console.log(
    `Checked ${report.pages.length - failed} of ${report.pages.length} pages: ${options.outDir}/report.html (and report.json)`,
  );
}

// Importing this module, for `parseOptions` say, must not start a check.
if (require.main === module) {
  main().catch((error) => {
    // Wrong usage exits with 2 and shows the help text; any other error exits with 1 and its
    // message alone.
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${SITE_CHECK_USAGE}`);
      process.exit(2);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
