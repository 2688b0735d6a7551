import type { _FullFeatureWebViewState } from '../webview_state';

export async function injectCustomCSS(_screen: _FullFeatureWebViewState): Promise<void> {}
export async function enableFullFunctionality(_screen: _FullFeatureWebViewState): Promise<void> {}
export async function setupDownloadListener(_screen: _FullFeatureWebViewState): Promise<void> {}
export async function enableHorizontalScrolling(_screen: _FullFeatureWebViewState): Promise<void> {}
