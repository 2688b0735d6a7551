import type { AppPermission, CaptureSettings, PermissionStatus } from '../../platform/types';
import { AppException, failureText } from '../../shared/failure';
import { photoFileName } from '../../shared/upload_names';

import type { ReportingContext, ScreenContext } from './context';

export const CAPTURE_SETTINGS: CaptureSettings = {
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: 1920,
  maxHeight: 1080,
  quality: 90,
  requestFullMetadata: true,
};

/** The API level from which uploads need no permission, and the gallery is the photo picker. */
export const PICKERS_WITHOUT_PERMISSION = 33;

/** Failures pass to the caller: the chooser reports them. */
export async function requestStoragePermission(
  screen: Pick<ScreenContext, 'platform' | '_showPermissionSettingsDialog'>,
): Promise<boolean> {
  const apiLevel = await screen.platform.deviceInfo.apiLevel();
  // From API 33 the photo picker and the document picker hand over what the user picks
  // without any permission; asking for the photos one would block an upload for nothing.
  if (apiLevel >= PICKERS_WITHOUT_PERMISSION) return true;
  const permission: AppPermission = 'storage';
  const status = await screen.platform.permissions.status(permission);
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    screen._showPermissionSettingsDialog();
    return false;
  }
  const answer = await screen.platform.permissions.request(permission);
  refusedWithoutPrompt(screen, permission, answer);
  return answer === 'granted';
}

/**
 * Android never reports a permission refused for good as its status; only a request's
 * answer does, and the system then shows no prompt. Without the dialog there the user
 * would have no way to the settings.
 */
function refusedWithoutPrompt(
  screen: Pick<ScreenContext, 'platform' | '_showPermissionSettingsDialog'>,
  permission: AppPermission,
  answer: PermissionStatus,
): void {
  const { permissions } = screen.platform;
  if (answer === 'permanentlyDenied' && permissions.answeredWithoutPrompt?.(permission)) {
    screen._showPermissionSettingsDialog();
  }
}

/** The settings dialog's answers. */
type SettingsAnswer = 'cancel' | 'openSettings';

/** Puts the dialog up and returns at once. */
export function showPermissionSettingsDialog(
  screen: Pick<ScreenContext, 'platform' | 'mounted' | 'showDialog'>,
): void {
  if (!screen.mounted) return;
  void screen
    .showDialog<SettingsAnswer>({
      title: 'Permission Required',
      text: 'Storage permission is required to upload files. Please enable it in app settings.',
      buttons: [
        { label: 'Cancel', result: 'cancel' },
        { label: 'Open Settings', result: 'openSettings' },
      ],
    })
    .then((result) => {
      if (result === 'openSettings') {
        // Whether the settings page opened makes no difference here.
        screen.platform.permissions.openSettings().catch(() => {});
      }
    });
}

/** One photo as a file address; never fails towards its caller. */
export async function takePhotoWithCamera(
  screen: ReportingContext & Pick<ScreenContext, '_showPermissionSettingsDialog'>,
): Promise<string[]> {
  const { platform } = screen;
  try {
    const status = await platform.permissions.request('camera');
    refusedWithoutPrompt(screen, 'camera', status);
    if (status !== 'granted') throw new AppException('Camera permission not granted');
    const image = await platform.camera.takePhoto(CAPTURE_SETTINGS);
    if (!image) return [];
    const folder = await platform.directories.temporary();
    const path = `${folder}/${photoFileName(platform.clock.now())}`;
    await image.copyTo(path);
    return [platform.fileSystem.fileUri(path)];
  } catch (error) {
    const text = `Camera error: ${failureText(error)}`;
    screen.log(text);
    screen.showNotice(text);
    return [];
  }
}
