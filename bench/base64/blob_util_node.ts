// blob-util's native side in Node, doing what its Android code does for the calls the
// save makes: writeFile 'base64' decodes the whole text (android.util.Base64) and writes
// it (ReactNativeBlobUtilFS.writeFile); createMediafile makes the new entry and
// writeToMediafile copies the file into it (ReactNativeBlobUtilMediaCollection); cp streams
// one file into another.
import { copyFile, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const root = process.env.BENCH_DEVICE_ROOT ?? '/tmp';

export default {
  fs: {
    dirs: { CacheDir: join(root, 'cache'), LegacyDownloadDir: join(root, 'Download') },
    async writeFile(path: string, data: string, encoding: string) {
      if (encoding !== 'base64') throw new Error(`unexpected encoding ${encoding}`);
      await writeFile(path, Buffer.from(data, 'base64'));
    },
    unlink: (path: string) => rm(path),
    stat: async (path: string) => ({ size: (await stat(path)).size }),
    cp: (from: string, to: string) => copyFile(from, to),
  },
  MediaCollection: {
    async createMediafile(meta: { name: string }) {
      await mkdir(join(root, 'collection'), { recursive: true });
      await writeFile(join(root, 'collection', meta.name), '');
      return `content://media/external/downloads/${meta.name}`;
    },
    async writeToMediafile(uri: string, from: string) {
      const name = uri.slice(uri.lastIndexOf('/') + 1);
      await copyFile(from, join(root, 'collection', name));
    },
  },
};
