// App side of the in-page file chooser (file_input.page.js), reading files through blob-util.
import type { FileChooserHook } from '../../types';
import { blobUtil } from '../blob_util';
import { consoleLog } from '../system';

import { answerWithFiles, type FileChooserMessage, type FileSource } from './file_chooser_answer';

export type { FileChooserMessage } from './file_chooser_answer';
export { CHUNK_BYTES } from './file_chooser_answer';

export const blobUtilFiles: FileSource = {
  async size(path) {
    return Number((await blobUtil().fs.stat(path)).size);
  },
  readChunks(path, chunkBytes, onChunk) {
    return new Promise((resolve, reject) => {
      // Set by the first failure; later chunks are then ignored, so none reaches the page after
      // sendFile's drop call.
      let failed = false;
      const fail = (error: unknown) => {
        failed = true;
        reject(error);
      };
      // With the default chunkBytes, a full chunk of 196608 bytes arrives as 262144 base64
      // characters.
      blobUtil().fs.readStream(path, 'base64', chunkBytes).then((stream) => {
        stream.onData((chunk) => {
          if (failed) return;
          try {
            onChunk(String(chunk));
          } catch (error) {
            // onChunk throws once a file outgrows the limit; inside this event callback only a
            // rejection carries that back to sendFile's await.
            fail(error);
          }
        });
        stream.onError(fail);
        stream.onEnd(() => {
          if (!failed) resolve();
        });
        // Reading starts here, so the handlers above must be registered first.
        stream.open();
      }, fail);
    });
  },
};

/** Answers one chooser request of the page; `inject` runs a script in the page. */
export function answerFileChooser(
  message: FileChooserMessage,
  hook: FileChooserHook | null,
  inject: (script: string) => void,
): Promise<void> {
  // No limits are passed, so answerWithFiles applies MAX_FILE_BYTES and CHUNK_BYTES.
  return answerWithFiles(message, hook, inject, {
    source: blobUtilFiles,
    log: (line) => consoleLog.debug(line),
  });
}
