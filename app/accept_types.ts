import type { DocumentPickerRequest, FileKind, PhotoPickerRequest } from '../platform/types';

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

// Pictures Android's photo picker shows; an extension list of these alone can go to it.
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);

/**
 * The photo picker's request for the gallery, or null when the input also takes files that
 * are no pictures or videos (those only the document picker shows).
 */
export function photoPickerRequest(request: DocumentPickerRequest): PhotoPickerRequest | null {
  const { allowMultiple } = request;
  switch (request.kind) {
    case 'images':
      return { kind: 'images', allowMultiple, extensions: null };
    case 'videos':
      return { kind: 'videos', allowMultiple, extensions: null };
    case 'extensions': {
      const extensions = request.extensions ?? [];
      const pictures = extensions.every((e) => PICTURE_EXTENSIONS.has(e.toLowerCase()));
      return extensions.length > 0 && pictures
        ? { kind: 'images', allowMultiple, extensions }
        : null;
    }
    default:
      return null;
  }
}
