// Whether each checked origin serves the Digital Asset Links file that lets Android open its
// links in this build of the app, and what is wrong when it does not.
import { BRANDING } from '../../app.config';
import { checkAssetLinks, type AssetLinksCheck } from '../../node/asset_links';

import { escapeHtml } from './escape_html';

export type { AssetLinksCheck } from '../../node/asset_links';

export interface AppLinksOptions {
  /** The build's application id; the branding setting's by default. */
  packageName?: string;
  /** Signing certificates that must be listed (`--sha256`); none: any listed one counts. */
  fingerprints: string[];
  timeoutMs: number;
}

export async function checkAppLinks(
  origins: Iterable<string>,
  options: AppLinksOptions,
  progress: (line: string) => void,
): Promise<AssetLinksCheck[]> {
  const packageName = options.packageName ?? BRANDING.androidPackage;
  const checks: AssetLinksCheck[] = [];
  for (const origin of origins) {
    const check = await checkAssetLinks(
      origin,
      packageName,
      options.fingerprints,
      options.timeoutMs,
    );
    progress(
      `App Links (${packageName}): ${check.url} ${check.ok ? 'lets the app open links' : `does not: ${check.problems.join('; ')}`}`,
    );
    checks.push(check);
  }
  return checks;
}

/** The report's section: one line an origin. */
export function appLinksSection(checks: AssetLinksCheck[] | undefined): string {
  if (!checks?.length) return '';
  const rows = checks.map(
    (check) =>
      `<li><a href="${escapeHtml(check.url)}">${escapeHtml(check.url)}</a>: ${
        check.ok
          ? 'serves a matching file: its links open in the app'
          : `links open in the browser, not the app: ${escapeHtml(check.problems.join('; '))}`
      }</li>`,
  );
  return `<h2>App Links</h2>\n<ul class="app-links">\n${rows.join('\n')}\n</ul>`;
}
