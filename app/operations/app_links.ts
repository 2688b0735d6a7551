import type { WebViewController } from '../../platform/types';
import { failureText } from '../../shared/failure';
import { originOf, parseUri } from '../../shared/uri';

import type { ReportingContext } from './context';

/** The host part of an address without user or port, lower-cased; '' when there is none. */
function hostOf(address: string): string {
  try {
    const authority = parseUri(address).authority ?? '';
    return authority
      .slice(authority.lastIndexOf('@') + 1)
      .replace(/:\d*$/, '')
      .toLowerCase();
  } catch {
    return '';
  }
}

/** A link the app opens itself: an address of the site's own origin. */
export function isSiteLink(address: string, siteAddress: string): boolean {
  const origin = originOf(address);
  return origin !== '' && origin === originOf(siteAddress);
}

/**
 * Hands a link that is not the site's to the system. One on the site's host under another
 * origin (a port, http) is dropped: the app's intent filter names the host alone, so the
 * system would hand it straight back to the app, and on again.
 */
export async function handOffLink(
  screen: Pick<ReportingContext, 'platform' | 'log'>,
  address: string,
  siteAddress: string,
): Promise<void> {
  if (hostOf(address) !== '' && hostOf(address) === hostOf(siteAddress)) {
    screen.log(`Link not opened: ${address} is not on ${originOf(siteAddress)}`);
    return;
  }
  try {
    await screen.platform.urlLauncher.launch(address);
  } catch (error) {
    screen.log(`Could not launch ${address}: ${failureText(error)}`);
  }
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
