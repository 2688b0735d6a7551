import type { DocumentPickerRequest, FileKind } from '../platform/types';

// Any of these inside an accept entry means a photo would do, so the camera is offered.
const IMAGE_HINTS = ['image/*', '.jpg', '.jpeg', '.png'];

/** Whether the file input would take a photo. */
export function acceptsImages(accept: string[]): boolean {
  return accept.some((entry) => IMAGE_HINTS.some((hint) => entry.includes(hint)));
}

/** The picker's file kind and extension filter for an accept list; the first matching rule wins. */
export function fileKindFor(accept: string[]): { kind: FileKind; extensions: string[] | null } {
  const containing = (text: string) => accept.some((entry) => entry.includes(text));
  if (accept.length === 0) return { kind: 'any', extensions: null };
  if (containing('image/*')) return { kind: 'images', extensions: null };
  if (containing('video/*')) return { kind: 'videos', extensions: null };
  if (containing('audio/*')) return { kind: 'audio', extensions: null };
  const extensions = accept.filter((entry) => entry.startsWith('.')).map((entry) => entry.slice(1));
  if (extensions.length > 0) return { kind: 'extensions', extensions };
  return { kind: 'any', extensions: null };
}

/** The one document picker request of a chooser run. */
export function documentPickerRequest(accept: string[]): DocumentPickerRequest {
  return {
    ...fileKindFor(accept),
    // Two or more entries allow several files, whatever the entries are.
    allowMultiple: accept.length >= 2,
    compressionQuality: 30,
    loadContents: false,
  };
}
