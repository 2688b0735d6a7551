import type { NoticeAction } from '../notice_queue';
import type { _FullFeatureWebViewState } from '../webview_state';

/** The "Open" button of a notice that reports a saved file. */
export function openAction(screen: _FullFeatureWebViewState, path: string): NoticeAction {
  return { label: 'Open', onPress: () => void screen._openFile(path) };
}
