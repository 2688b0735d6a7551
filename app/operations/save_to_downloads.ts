import { SCOPED_STORAGE_API } from '../../shared/android_api';
import { AppException } from '../../shared/failure';
import type { NoticeAction } from '../notice_queue';

import type { ReportingContext, ScreenContext } from './context';

/** What a caller saves, in its own words. */
export interface DownloadsSave {
  /** The file's name by the caller's rule, asked for once the folder is found. */
  name(): string;
  /** Resolves with the path the file really got: a taken name is numbered, never replaced. */
  write(target: string): Promise<string>;
  /** The notice once written, given the name the file got; it carries the Open action. */
  savedText(name: string): string;
}

/**
 * Writes a file directly into the Downloads folder and offers to open it. Failures pass to
 * the caller, which reports them as its own.
 */
export async function saveIntoDownloads(
  screen: ReportingContext & Pick<ScreenContext, '_openFile'>,
  save: DownloadsSave,
): Promise<void> {
  const downloads = await screen.platform.directories.downloads();
  if (!downloads) throw new AppException('Downloads directory not available');
  const target = `${downloads}/${save.name()}`;
  await ensureDownloadsWritable(screen);
  const saved = await save.write(target);
  screen.showNotice(
    save.savedText(saved.slice(saved.lastIndexOf('/') + 1)),
    openAction(screen, saved),
  );
}

/**
 * Writing into Downloads below API 29 takes the write-storage permission, asked for before
 * the write; a refusal fails the write before anything is written.
 */
async function ensureDownloadsWritable(screen: Pick<ScreenContext, 'platform'>): Promise<void> {
  const { platform } = screen;
  if ((await platform.deviceInfo.apiLevel()) >= SCOPED_STORAGE_API) return;
  if ((await platform.permissions.status('writeStorage')) === 'granted') return;
  if ((await platform.permissions.request('writeStorage')) !== 'granted') {
    throw new AppException('Storage permission not granted');
  }
}

/** The "Open" button of a notice that reports a saved file. */
function openAction(screen: Pick<ScreenContext, '_openFile'>, path: string): NoticeAction {
  return { label: 'Open', onPress: () => void screen._openFile(path) };
}
