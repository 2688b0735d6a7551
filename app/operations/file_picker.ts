import type { FileChooserRequest } from '../../platform/types';
import type { _FullFeatureWebViewState } from '../webview_state';

export async function androidFilePicker(
  screen: _FullFeatureWebViewState,
  request: FileChooserRequest,
): Promise<string[]> {
  screen.log(`Android file picker triggered with accept: [${request.acceptTypes.join(', ')}]`);
  return [];
}
