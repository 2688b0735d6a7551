// Names of the files that uploads leave in the temporary folder.
import { fileNameOrFallback } from './file_name';

export function photoFileName(millis: number): string {
  return `camera_${Math.trunc(millis)}.jpg`;
}

export function copyFileName(millis: number, pickedName: string | null | undefined): string {
  return `${Math.trunc(millis)}_${fileNameOrFallback(pickedName)}`;
}
