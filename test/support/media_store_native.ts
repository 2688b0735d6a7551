// react-native-blob-util's file side as its Android code behaves, over the real file system,
// with the MediaStore Downloads collection of API 29 and later.
//
// - MediaCollection.createMediafile inserts a Downloads entry named DISPLAY_NAME, without
//   IS_PENDING (ReactNativeBlobUtilMediaCollection.java lines 80-103): the file is there at
//   once. MediaProvider gives a taken name " (1)", " (2)", … before its extension and fails
//   the insert after 32 tries, which blob-util answers "File could not be created"
//   (ReactNativeBlobUtilImpl.java lines 377-388).
// - fs.stat of a content:// address stats the entry's _data path (normalizePath,
//   PathResolver.getDataColumn; ReactNativeBlobUtilFS.java lines 761-800); on API 29 that
//   path cannot be read by a scoped app and the stat rejects.
// - writeToMediafile opens the entry and copies the file in (lines 131-190): a missing
//   source rejects ENOENT, a failed write "Failed to get output stream.", and either leaves
//   the entry with what was written so far. copyToMediaStore is the two in a row
//   (ReactNativeBlobUtilImpl.java lines 405-429), so it leaves the entry too.
// - fs.unlink resolves a content:// address to the entry's file through its _data column
//   (PathResolver.getRealPathFromURI) and deletes that file by path
//   (ReactNativeBlobUtilFS.java lines 460-484). From API 30 an app may delete a file it made
//   there by path, and MediaStore drops the entry; on API 29 the path is refused.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

interface Entry {
  path: string;
}

export class FakeMediaStore {
  entries = new Map<string, Entry>();
  private nextId = 1;
  /** Bytes a write into the collection may still put on the disk before it is full. */
  spaceLeft = Infinity;
  /** What actionViewIntent was given, as the viewer's intent carries it. */
  onOpen: (uri: string) => void = () => {};

  constructor(
    readonly downloads: string,
    readonly cache: string,
    public apiLevel = 34,
  ) {}

  /** The files in the Downloads folder, by name, with their bytes. */
  async listing(): Promise<Record<string, string>> {
    const names = (await readdir(this.downloads)).sort();
    const out: Record<string, string> = {};
    for (const name of names) out[name] = await readFile(join(this.downloads, name), 'latin1');
    return out;
  }

  private inDownloads(path: string): boolean {
    return dirname(path) === this.downloads;
  }

  async createMediafile(file: { name: string; parentFolder: string; mimeType: string }) {
    const extension = extname(file.name);
    const stem = file.name.slice(0, file.name.length - extension.length);
    let name = file.name;
    for (let n = 1; existsSync(join(this.downloads, name)); n++) {
      if (n > 32) throw new Error('File could not be created');
      name = `${stem} (${n})${extension}`;
    }
    const path = join(this.downloads, name);
    await writeFile(path, '');
    const uri = `content://media/external_primary/downloads/${this.nextId++}`;
    this.entries.set(uri, { path });
    return uri;
  }

  async writeToMediafile(uri: string, source: string) {
    const entry = this.entries.get(uri);
    if (!entry) throw new Error('Cannot write to file, file might not exist');
    const out = await open(entry.path, 'w');
    try {
      if (!existsSync(source)) throw new Error(`No such file ('${source}')`);
      const bytes = await readFile(source);
      for (let at = 0; at < bytes.length; at += 10240) {
        const piece = bytes.subarray(at, at + 10240);
        if (piece.length > this.spaceLeft) throw new Error('Failed to get output stream.');
        this.spaceLeft -= piece.length;
        await out.write(piece);
      }
    } finally {
      await out.close();
    }
    return 'Success';
  }

  async copyToMediaStore(
    file: { name: string; parentFolder: string; mimeType: string },
    _type: string,
    source: string,
  ) {
    const uri = await this.createMediafile(file);
    await this.writeToMediafile(uri, source);
    return uri;
  }

  async unlink(target: string) {
    let path = target;
    if (target.startsWith('content://')) {
      const entry = this.entries.get(target);
      if (!entry) throw new Error(`Failed to delete 'null'`);
      path = entry.path;
    }
    if (this.inDownloads(path) && this.apiLevel < 30) throw new Error(`Failed to delete '${path}'`);
    if (!existsSync(path)) throw new Error(`Failed to delete '${path}'`);
    await rm(path, { recursive: true });
    for (const [key, entry] of this.entries) if (entry.path === path) this.entries.delete(key);
  }

  /** blob-util's default export over this store. */
  library() {
    const store = this;
    return {
      fs: {
        dirs: { CacheDir: store.cache, LegacyDownloadDir: store.downloads },
        async writeFile(path: string, data: string, encoding: string) {
          if (store.inDownloads(path) && store.apiLevel >= 29)
            throw new Error(`Permission denied: ${path}`);
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8'));
        },
        async cp(from: string, to: string) {
          if (store.inDownloads(to) && store.apiLevel >= 29)
            throw new Error(`Permission denied: ${to}`);
          await copyFile(from, to);
        },
        unlink: (path: string) => store.unlink(path),
        exists: async (path: string) => existsSync(path),
        async stat(target: string) {
          const path = target.startsWith('content://') ? store.entries.get(target)?.path : target;
          if (!path || !existsSync(path) || (store.inDownloads(path) && store.apiLevel < 30)) {
            throw new Error(
              `failed to stat path \`${target}\` because it does not exist or it is not a folder`,
            );
          }
          const info = await stat(path);
          return { filename: basename(path), path, size: String(info.size), type: 'file' };
        },
      },
      MediaCollection: {
        createMediafile: (file: never) => store.createMediafile(file),
        writeToMediafile: (uri: string, path: string) => store.writeToMediafile(uri, path),
        copyToMediaStore: (file: never, type: string, path: string) =>
          store.copyToMediaStore(file, type, path),
      },
      android: {
        actionViewIntent: async (uri: string) => {
          store.onOpen(uri);
          return true;
        },
      },
    };
  }
}

/** The module for jest.mock: its calls go to `holder.store`. */
export function fakeBlobUtilModule() {
  const holder: { store: FakeMediaStore | null } = { store: null };
  const library = () => {
    if (!holder.store) throw new Error('No FakeMediaStore set');
    return holder.store.library();
  };
  return {
    __esModule: true,
    holder,
    default: {
      get fs() {
        return library().fs;
      },
      get MediaCollection() {
        return library().MediaCollection;
      },
      get android() {
        return library().android;
      },
    },
  };
}
