import type { _FullFeatureWebViewState } from '../webview_state';

export async function handleDownload(
  screen: _FullFeatureWebViewState,
  address: string,
): Promise<void> {
  screen.log(`Download not available: ${address}`);
}

export async function openFile(screen: _FullFeatureWebViewState, path: string): Promise<void> {
  await screen.platform.fileOpener.open(path);
}
