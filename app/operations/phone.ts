import type { _FullFeatureWebViewState } from '../webview_state';

export async function launchPhoneDialer(
  screen: _FullFeatureWebViewState,
  address: string,
): Promise<void> {
  screen.log(`Could not launch ${address}`);
}
