import type { _FullFeatureWebViewState } from '../webview_state';

export async function handleBlobUrl(
  screen: _FullFeatureWebViewState,
  address: string,
): Promise<void> {
  screen.log(`PDF capture not available: ${address}`);
}

export async function handlePdfFallback(screen: _FullFeatureWebViewState): Promise<void> {
  screen.log('PDF fallback not available');
}

export async function savePdf(
  screen: _FullFeatureWebViewState,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  screen.log(`PDF saving not available: ${fileName} (${bytes.length} bytes)`);
}
