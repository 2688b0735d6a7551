/*
 * Turns a page's file input into file addresses: it settles the source, copies what was picked
 * into the temporary folder and returns the copies' addresses. An input that accepts images first
 * brings up a dialog, whose camera answer hands over to the photo operation at once. The other
 * routes pass the storage permission step before a picker opens. Cancelling, a refusal or a failed
 * step gives an empty list, and the uploading flag is up for the whole run.
 */
import type {
  DocumentPickerRequest,
  FileChooserRequest,
  PhotoPickerRequest,
} from '../../platform/types';
import { failureText } from '../../shared/failure';
import { MAX_UPLOAD_BYTES, tooLargeText } from '../../shared/upload_limit';
import { copyFileName } from '../../shared/upload_names';
import { acceptsImages, documentPickerRequest, photoPickerRequest } from '../accept_types';

import type { ScreenContext } from './context';
import { PICKERS_WITHOUT_PERMISSION } from './permissions';

type PickerContext = Pick<
  ScreenContext,
  | 'platform'
  | 'log'
  | 'showNotice'
  | 'setState'
  | 'showDialog'
  | '_takePhotoWithCamera'
  | '_requestStoragePermission'
>;

/** The web view's file-chooser hook: file addresses for the input, empty when nothing was chosen. */
export async function androidFilePicker(
  screen: PickerContext,
  request: FileChooserRequest,
): Promise<string[]> {
  const accept = request.acceptTypes;
  screen.log(`Android file picker triggered with accept: [${accept.join(', ')}]`);
  screen.setState({ _isUploading: true });
  try {
    // The `await` keeps a rejection inside this `try`; a bare return would skip the catch and
    // lower the flag while the picker is still open.
    return await chooseFiles(screen, accept);
  } catch (error) {
    screen.log(`Error in file picker: ${failureText(error)}`);
    return [];
  } finally {
    screen.setState({ _isUploading: false });
  }
}

/** The upload source dialog's answers. */
type UploadSource = 'camera' | 'gallery' | 'cancel';

/** From API 33 the gallery is Android's photo picker, where the input takes only media. */
async function photoPickerFor(
  screen: PickerContext,
  request: DocumentPickerRequest,
): Promise<PhotoPickerRequest | null> {
  const apiLevel = await screen.platform.deviceInfo.apiLevel();
  return apiLevel >= PICKERS_WITHOUT_PERMISSION ? photoPickerRequest(request) : null;
}

async function chooseFiles(screen: PickerContext, accept: string[]): Promise<string[]> {
  const { platform } = screen;
  let gallery = false;
  if (acceptsImages(accept)) {
    const source = await screen.showDialog<UploadSource>({
      title: 'Choose',
      choices: [
        { icon: 'camera-alt', label: 'Camera', result: 'camera' },
        { icon: 'photo-library', label: 'Gallery', result: 'gallery' },
      ],
      buttons: [{ label: 'CANCEL', result: 'cancel' }],
    });
    // A dismissed dialog resolves with null, not 'cancel', so it passes both checks and goes on as
    // the gallery.
    if (source === 'cancel') return [];
    if (source === 'camera') return await screen._takePhotoWithCamera();
    // Gallery, or dismissed.
    gallery = true;
  }
  if (!(await screen._requestStoragePermission())) {
    screen.log('Storage permission not granted');
    return [];
  }
  const request = documentPickerRequest(accept);
  // Null, for an older device or a request the photo picker does not suit, leads to the document
  // picker.
  const media = gallery ? await photoPickerFor(screen, request) : null;
  const picked = media
    ? await platform.photoPicker.pick(media)
    : await platform.documentPicker.pick(request);
  if (!picked || picked.length === 0) return [];
  const folder = await platform.directories.temporary();
  const addresses: string[] = [];
  // Lower than any clock reading, so the first file takes the plain time. With the clock at 5000
  // for three files, the copies get 5000, 5001 and 5002.
  let last = -Infinity;
  // A file of exactly the limit passes, and so does one without a numeric size.
  for (const file of picked) {
    // Told, not dropped silently: the page would get the other files or nothing.
    if (typeof file.size === 'number' && file.size > MAX_UPLOAD_BYTES) {
      const text = tooLargeText(file.name, file.size);
      screen.log(text);
      screen.showNotice(text);
      continue;
    }
    if (!file.path) continue;
    // Two files of one name copied within one millisecond must not share a copy.
    const millis = Math.max(Math.trunc(platform.clock.now()), last + 1);
    last = millis;
    const target = `${folder}/${copyFileName(millis, file.name)}`;
    // One failed copy rejects the whole choice: the chooser then returns an empty list, even if
    // earlier files were copied.
    await platform.fileSystem.copy(file.path, target);
    addresses.push(platform.fileSystem.fileUri(target));
  }
  return addresses;
}
