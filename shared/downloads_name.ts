// How Android's MediaStore names a file whose name is taken in Downloads: "name (1).ext",
// "name (2).ext", … (MediaProvider's FileUtils.buildUniqueFile: the extension is what follows
// the last "."; after 32 tries the insert fails). Both builds follow it, so a new file never
// replaces the user's earlier one.

/** The highest number MediaStore tries before it gives up. */
export const MAX_NAME_NUMBER = 32;

/** The text a save that found no free name fails with (blob-util's createMediafile). */
export const NO_FREE_NAME = 'File could not be created';

/** `name` as the n-th file of that name: `name` itself for 0. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem} (${n})${extension}`;
}

/** Every name MediaStore tries for `name`, in order. */
export function candidateNames(name: string): string[] {
  return Array.from({ length: MAX_NAME_NUMBER + 1 }, (_, n) => numberedName(name, n));
}
