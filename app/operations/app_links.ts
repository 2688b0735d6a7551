import type { WebViewController } from '../../platform/types';
import { originOf } from '../../shared/uri';

import type { ReportingContext } from './context';

/** A link the app opens itself: an address of the site's own origin. */
export function isSiteLink(address: string, siteAddress: string): boolean {
  const origin = originOf(address);
  return origin !== '' && origin === originOf(siteAddress);
}

/**
 * A link that is not the site's, from another app: dropped. Handing it on would let any app
 * reach any other through this one (javascript:, intent:, file:, content: included).
 */
export function dropLink(
  screen: Pick<ReportingContext, 'log'>,
  address: string,
  siteAddress: string,
): void {
  screen.log(`Link not opened: ${address} is not on ${originOf(siteAddress)}`);
}

/**
 * Opens a link in the current web view as the app's own load: a new entry in the page's
 * history, which the back key walks back from, without the start request's headers. Not by
 * script in the page: Blink makes a script's navigation during a page load replace that
 * page's entry, and marks an entry that navigated without a gesture to be skipped by back.
 */
export async function openLinkInPage(
  screen: Pick<ReportingContext, 'log'>,
  controller: WebViewController,
  address: string,
): Promise<void> {
  screen.log(`Opening link ${address}`);
  await controller.loadRequest(address, { method: 'GET', headers: {} });
}
