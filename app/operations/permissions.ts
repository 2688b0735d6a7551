import type { _FullFeatureWebViewState } from '../webview_state';

export async function requestStoragePermission(
  _screen: _FullFeatureWebViewState,
): Promise<boolean> {
  return false;
}

export function showPermissionSettingsDialog(_screen: _FullFeatureWebViewState): void {}

export async function takePhotoWithCamera(_screen: _FullFeatureWebViewState): Promise<string[]> {
  return [];
}
