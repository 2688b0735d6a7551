import type { NoticeAction } from '../notice_queue';
import type { ScreenContext } from './context';

/** The "Open" button of a notice that reports a saved file. */
export function openAction(screen: Pick<ScreenContext, '_openFile'>, path: string): NoticeAction {
  return { label: 'Open', onPress: () => void screen._openFile(path) };
}
