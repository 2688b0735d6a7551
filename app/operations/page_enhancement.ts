import {
  DOWNLOAD_LINK_SCRIPT,
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  SCROLLING_SCRIPT,
} from '../page_scripts';
import { AppException, failureText } from '../failure';
import type { _FullFeatureWebViewState } from '../webview_state';

/** Hands one script to the page; fails when there is no web view yet or it cannot take it. */
async function runInPage(screen: _FullFeatureWebViewState, script: string): Promise<void> {
  const controller = screen._controller;
  if (!controller) throw new AppException('Web view not ready');
  await controller.runJavaScript(script);
}

// Failures of these three go to the caller's report of uncaught failures.
export async function injectCustomCSS(screen: _FullFeatureWebViewState): Promise<void> {
  await runInPage(screen, PAGE_STYLE_SCRIPT);
}

export async function enableFullFunctionality(screen: _FullFeatureWebViewState): Promise<void> {
  try {
    await runInPage(screen, PHONE_LINK_SCRIPT);
  } catch (error) {
    screen.log(`Error enabling full functionality: ${failureText(error)}`);
  }
}

export async function setupDownloadListener(screen: _FullFeatureWebViewState): Promise<void> {
  await runInPage(screen, DOWNLOAD_LINK_SCRIPT);
}

export async function enableHorizontalScrolling(screen: _FullFeatureWebViewState): Promise<void> {
  await runInPage(screen, SCROLLING_SCRIPT);
}
