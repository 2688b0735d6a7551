// A browser screen over the fake platform, with a real Downloads folder in a temp folder.
import { mkdir, mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import type { _FullFeatureWebViewState } from '../../../app/webview_state';
import type { FileSystem } from '../../../platform/types';
import { candidateNames, NO_FREE_NAME } from '../../../shared/downloads_name';
import { fileUri } from '../../../shared/file_uri';
import { FakeController, fakePlatform, type FakePlatform } from '../../support/fake_platform';
import { noticeTexts, screenState } from '../../support/screen';

/**
 * Writes and copies on the real file system, still recorded like the fake's. In `downloads`
 * a taken name is numbered, as the platforms' own file systems do it.
 */
export function nodeFileSystem(platform: FakePlatform, downloads?: string): FileSystem {
  /** The new file's path and its handle: the first free name in Downloads. */
  async function create(path: string) {
    // Outside Downloads a plain open replaces an existing file. The folder is compared as text,
    // and if none was given, every path goes this way.
    if (dirname(path) !== downloads) return { path, file: await open(path, 'w') };
    // The free names are tried in order: with 'a.pdf' taken, the next one tried gives 'a (1).pdf'.
    for (const name of candidateNames(basename(path))) {
      const candidate = join(downloads, name);
      try {
        // The flag 'wx' makes the open fail if the file exists, so testing for a free name and
        // claiming it are one step, and two saves at once cannot get the same file.
        return { path: candidate, file: await open(candidate, 'wx') };
      } catch (error) {
        // A taken name moves on to the next candidate. Other errors, such as a missing folder, go
        // to the caller, as no other name would help.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(NO_FREE_NAME);
  }
  return {
    async writeBytes(path, bytes) {
      // Recorded under the path asked for, before the file is opened. The entry is therefore not
      // the numbered name, and it is there even if the write fails.
      platform.written.set(path, bytes);
      const { path: saved, file } = await create(path);
      try {
        await file.write(bytes);
        await file.sync();
      } finally {
        // Closed even when the write fails, so no handle is left open.
        await file.close();
      }
      return saved;
    },
    writeBase64(path, base64) {
      // Goes through this object's own writeBytes, so it has to be called as a method: taken off
      // the object, it would lose "this".
      return this.writeBytes(path, new Uint8Array(Buffer.from(base64, 'base64')));
    },
    async copy(from, to) {
      platform.copies.push([from, to]);
      // The source is read before the target is created, so a missing source leaves no empty file
      // behind.
      const bytes = await readFile(from);
      const { path: saved, file } = await create(to);
      try {
        await file.write(bytes);
      } finally {
        await file.close();
      }
      return saved;
    },
    fileUri,
  };
}

export interface ScreenFixture {
  screen: _FullFeatureWebViewState;
  platform: FakePlatform;
  controller: FakeController;
  root: string;
  downloads: string;
  notices(): string[];
  cleanUp(): Promise<void>;
}

/**
 * The caller has to run cleanUp after each test, since every call makes a new folder on disk.
 */
export async function screenFixture(): Promise<ScreenFixture> {
  const platform = fakePlatform();
  const root = await mkdtemp(join(tmpdir(), 'handoffs-'));
  const downloads = join(root, 'Download');
  await mkdir(downloads);
  platform.directories = {
    // This folder is only named, not created.
    temporary: async () => join(root, 'tmp'),
    downloads: async () => downloads,
  };
  // Uses the same Downloads path as the directories above, because numbering depends on the two
  // being equal.
  platform.fileSystem = nodeFileSystem(platform, downloads);
  const controller = new FakeController();
  const { screen } = screenState({
    platform,
    initialUrl: 'https://site.test/system/site/login',
    controller,
  });
  return {
    screen,
    platform,
    controller,
    root,
    downloads,
    notices: () => noticeTexts(screen),
    cleanUp: () => rm(root, { recursive: true, force: true }),
  };
}
