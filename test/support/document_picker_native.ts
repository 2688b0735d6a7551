// @react-native-documents/picker as its Android code answers, over the real file system:
// a document provider of picked files, and keepLocalCopy as FileOperations.kt makes copies.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

import type { DocumentPickerResponse, FileToCopy } from '@react-native-documents/picker';

export class FakeDocumentProvider {
  private files = new Map<string, Buffer>();
  private nextId = 1;
  /** The answers of the next pick() calls, in order. */
  picks: DocumentPickerResponse[][] = [];
  calls: FileToCopy[][] = [];

  constructor(readonly cacheDir: string) {}

  /** A file the user can pick, as pick() describes it. */
  file(name: string | null, bytes: Buffer): DocumentPickerResponse {
    const uri = `content://com.android.providers.downloads.documents/document/${this.nextId++}`;
    this.files.set(uri, bytes);
    return {
      uri,
      name,
      size: bytes.length,
      type: null,
      nativeType: null,
      error: null,
      isVirtual: false,
      convertibleToMimeTypes: null,
      hasRequestedType: true,
    };
  }

  async pick(): Promise<DocumentPickerResponse[]> {
    const next = this.picks.shift();
    if (!next) throw Object.assign(new Error('user canceled'), { code: 'OPERATION_CANCELED' });
    return next;
  }

  /** FileOperations.copyFilesToLocalStorage: one new folder per call, copies side by side. */
  async keepLocalCopy({ files }: { files: FileToCopy[] }) {
    this.calls.push(files);
    const folder = join(this.cacheDir, randomUUID());
    await mkdir(folder);
    return Promise.all(
      files.map(async ({ uri, fileName }) => {
        try {
          const bytes = this.files.get(uri);
          if (!bytes) throw new Error('No input stream was found for the source file');
          const target = resolve(folder, fileName);
          if (!target.startsWith(folder + sep)) {
            throw new Error(
              'The copied file is attempting to write outside of the target directory.',
            );
          }
          // The target is opened, and so created or emptied, before the count is known.
          await writeFile(target, bytes);
          if (bytes.length === 0) throw new Error('No data was copied to the destination file');
          // Uri.fromFile(...).toString(): each path segment percent-encoded.
          const localUri = `file://${target.split('/').map(encodeURIComponent).join('/')}`;
          return { status: 'success' as const, localUri, sourceUri: uri };
        } catch (error) {
          return { status: 'error' as const, copyError: (error as Error).message, sourceUri: uri };
        }
      }),
    );
  }
}

/** The module for jest.mock: its calls go to `holder.provider`. */
export function fakeDocumentPickerModule() {
  const holder: { provider: FakeDocumentProvider | null } = { provider: null };
  const provider = () => {
    if (!holder.provider) throw new Error('No FakeDocumentProvider set');
    return holder.provider;
  };
  return {
    holder,
    types: { allFiles: '*/*', images: 'image/*', video: 'video/*', audio: 'audio/*' },
    errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' },
    isErrorWithCode: (error: unknown) => error instanceof Error && 'code' in error,
    pick: jest.fn(() => provider().pick()),
    keepLocalCopy: jest.fn((options: { files: FileToCopy[] }) => provider().keepLocalCopy(options)),
  };
}
