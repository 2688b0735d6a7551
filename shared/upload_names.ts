// Names of the files that uploads leave in the temporary folder.
import { fileNameBytes, fileNameOrFallback, MAX_FILE_NAME_BYTES } from './file_name';

export function photoFileName(millis: number): string {
  return `camera_${Math.trunc(millis)}.jpg`;
}

export function copyFileName(millis: number, pickedName: string | null | undefined): string {
  const prefix = `${Math.trunc(millis)}_`;
  return `${prefix}${fileNameOrFallback(pickedName, MAX_FILE_NAME_BYTES - fileNameBytes(prefix))}`;
}
