import {
  DOWNLOAD_LINK_SCRIPT,
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  SCROLLING_SCRIPT,
} from '../page_scripts';
import type { WebViewController } from '../../platform/types';
import { AppException, failureText } from '../../shared/failure';
import type { _FullFeatureWebViewState } from '../webview_state';

/**
 * Hands one script to the page of `controller` (the web view whose page finished, which may
 * not be stored in the state yet); fails when there is none or it cannot take it.
 */
async function runInPage(
  screen: _FullFeatureWebViewState,
  script: string,
  controller: WebViewController | null = screen._controller,
): Promise<void> {
  if (!controller) throw new AppException('Web view not ready');
  await controller.runJavaScript(script);
}

// Failures of these three go to the caller's report of uncaught failures.
export async function injectCustomCSS(
  screen: _FullFeatureWebViewState,
  controller?: WebViewController,
): Promise<void> {
  await runInPage(screen, PAGE_STYLE_SCRIPT, controller);
}

export async function enableFullFunctionality(
  screen: _FullFeatureWebViewState,
  controller?: WebViewController,
): Promise<void> {
  try {
    await runInPage(screen, PHONE_LINK_SCRIPT, controller);
  } catch (error) {
    screen.log(`Error enabling full functionality: ${failureText(error)}`);
  }
}

export async function setupDownloadListener(
  screen: _FullFeatureWebViewState,
  controller?: WebViewController,
): Promise<void> {
  await runInPage(screen, DOWNLOAD_LINK_SCRIPT, controller);
}

export async function enableHorizontalScrolling(
  screen: _FullFeatureWebViewState,
  controller?: WebViewController,
): Promise<void> {
  await runInPage(screen, SCROLLING_SCRIPT, controller);
}
