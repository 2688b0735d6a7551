import type { _FullFeatureWebViewState } from '../webview_state';

export function handleJavaScriptMessage(screen: _FullFeatureWebViewState, message: string): void {
  screen.log(`Unhandled bridge message: ${message}`);
}
