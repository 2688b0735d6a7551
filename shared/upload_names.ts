// Names of the files that uploads leave in the temporary folder.

const FALLBACK_NAME = 'file';

/**
 * The last path segment of a name the picker reported, so a copy always lands
 * directly in the folder it is meant for; names that say nothing get a fallback.
 */
export function safeFileName(name: string | null | undefined): string {
  const base = (name ?? '').slice((name ?? '').lastIndexOf('/') + 1);
  return base === '' || base === '.' || base === '..' ? FALLBACK_NAME : base;
}

export function photoFileName(millis: number): string {
  return `camera_${Math.trunc(millis)}.jpg`;
}

export function copyFileName(millis: number, pickedName: string | null | undefined): string {
  return `${Math.trunc(millis)}_${safeFileName(pickedName)}`;
}
