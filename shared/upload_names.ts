// Names of the files that uploads leave in the temporary folder, and the names the page
// gets for them: the picked file's own name, a photo as "photo.jpg".
import { fileNameBytes, fileNameOrFallback, MAX_FILE_NAME_BYTES } from './file_name';

export function photoFileName(millis: number): string {
  return `camera_${Math.trunc(millis)}.jpg`;
}

export function copyFileName(millis: number, pickedName: string | null | undefined): string {
  const prefix = `${Math.trunc(millis)}_`;
  return `${prefix}${fileNameOrFallback(pickedName, MAX_FILE_NAME_BYTES - fileNameBytes(prefix))}`;
}

export const PHOTO_UPLOAD_NAME = 'photo.jpg';

const COPY_NAME = /^\d+_(.+)$/s;
const PHOTO_NAME = /^camera_\d+\.jpg$/;

/** The name a page's input gets for a file the chooser answered: the copy's time goes. */
export function uploadName(fileName: string): string {
  const copy = COPY_NAME.exec(fileName);
  if (copy) return copy[1];
  return PHOTO_NAME.test(fileName) ? PHOTO_UPLOAD_NAME : fileName;
}
