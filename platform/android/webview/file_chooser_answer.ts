// The answer to one chooser request of file_input.page.js, as scripts for the page:
// each file announced, its bytes in base64 chunks, then the end of the answer.
import { MAX_UPLOAD_BYTES } from '../../../shared/upload_limit';
import { uploadName } from '../../../shared/upload_names';
import type { FileChooserHook } from '../../types';
import { baseName, pathOfFileUri } from '../file_paths';
import { mimeTypeOfName } from '../mime_types';

export interface FileChooserMessage {
  id: string;
  accept: string[];
}

/** Where the answered files' bytes come from. */
export interface FileSource {
  size(path: string): Promise<number>;
  /** Calls `onChunk` with the base64 of each piece of at most `chunkBytes` bytes, in order. */
  readChunks(path: string, chunkBytes: number, onChunk: (base64: string) => void): Promise<void>;
}

export interface AnswerOptions {
  source: FileSource;
  log: (line: string) => void;
  maxFileBytes?: number;
  chunkBytes?: number;
}

/**
 * Files above this are left out of the answer (and logged). The chooser tells the user of a
 * picked file above it; this catches one whose size the picker did not know.
 */
export const MAX_FILE_BYTES = MAX_UPLOAD_BYTES;
/** A multiple of 3, so that each chunk is whole base64 of its own. */
export const CHUNK_BYTES = 3 * 64 * 1024;

type Inject = (script: string) => void;

function pageCall(inject: Inject, op: string, ...args: (string | number)[]): void {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  inject(`window.__larkspurFileChooser && window.__larkspurFileChooser.${op}(${list});`);
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function sendFile(
  id: string,
  index: number,
  address: string,
  inject: Inject,
  options: Required<AnswerOptions>,
): Promise<void> {
  const path = pathOfFileUri(address);
  // The input gets the picked file's own name, not its copy's.
  const name = uploadName(baseName(path));
  if ((await options.source.size(path)) > options.maxFileBytes) {
    options.log(`File chooser: ${name} is larger than ${options.maxFileBytes} bytes, left out`);
    return;
  }
  pageCall(inject, 'file', id, index, name, mimeTypeOfName(name));
  let sent = 0;
  try {
    await options.source.readChunks(path, options.chunkBytes, (chunk) => {
      sent += (chunk.length / 4) * 3;
      // The file may have grown since it was measured.
      if (sent > options.maxFileBytes + options.chunkBytes) throw new Error('over the size limit');
      pageCall(inject, 'chunk', id, index, chunk);
    });
  } catch (error) {
    pageCall(inject, 'drop', id, index);
    throw error;
  }
}

/** Answers one request; every request gets its end, also when the hook or a read fails. */
export async function answerWithFiles(
  message: FileChooserMessage,
  hook: FileChooserHook | null,
  inject: Inject,
  options: AnswerOptions,
): Promise<void> {
  const settings = { maxFileBytes: MAX_FILE_BYTES, chunkBytes: CHUNK_BYTES, ...options };
  const id = String(message.id);
  const accept = Array.isArray(message.accept)
    ? message.accept.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
  try {
    let addresses: string[] = [];
    try {
      addresses = hook ? await hook({ acceptTypes: accept }) : [];
    } catch (error) {
      settings.log(`File chooser failed: ${textOf(error)}`);
    }
    for (const [index, address] of addresses.entries()) {
      try {
        await sendFile(id, index, address, inject, settings);
      } catch (error) {
        settings.log(`File chooser: could not read ${address}: ${textOf(error)}`);
      }
    }
  } finally {
    pageCall(inject, 'end', id);
  }
}
