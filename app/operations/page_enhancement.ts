import {
  DOWNLOAD_LINK_SCRIPT,
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  SCROLLING_SCRIPT,
} from '../page_scripts';
import type { WebViewController } from '../../platform/types';
import { AppException, failureText } from '../../shared/failure';
import type { ScreenContext } from './context';

/**
 * Hands one script to the page of `controller` (the web view whose page finished, which may
 * not be stored in the state yet); fails when there is none or it cannot take it.
 */
type PageContext = Pick<ScreenContext, '_controller'>;

async function runInPage(
  screen: PageContext,
  script: string,
  controller: WebViewController | null = screen._controller,
): Promise<void> {
  if (!controller) throw new AppException('Web view not ready');
  await controller.runJavaScript(script);
}

// Failures of these three go to the caller's report of uncaught failures.
export async function injectCustomCSS(
  screen: PageContext,
  controller?: WebViewController,
): Promise<void> {
  await runInPage(screen, PAGE_STYLE_SCRIPT, controller);
}

export async function enableFullFunctionality(
  screen: PageContext & Pick<ScreenContext, 'log'>,
  controller?: WebViewController,
): Promise<void> {
  try {
    await runInPage(screen, PHONE_LINK_SCRIPT, controller);
  } catch (error) {
    screen.log(`Error enabling full functionality: ${failureText(error)}`);
  }
}

export async function setupDownloadListener(
  screen: PageContext,
  controller?: WebViewController,
): Promise<void> {
  await runInPage(screen, DOWNLOAD_LINK_SCRIPT, controller);
}

export async function enableHorizontalScrolling(
  screen: PageContext,
  controller?: WebViewController,
): Promise<void> {
  await runInPage(screen, SCROLLING_SCRIPT, controller);
}
