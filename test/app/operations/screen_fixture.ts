// A browser screen over the fake platform, with a real Downloads folder in a temp folder.
import { copyFile, mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { _FullFeatureWebViewState } from '../../../app/webview_state';
import type { FileSystem } from '../../../platform/types';
import { fileUri } from '../../../shared/file_uri';
import { FakeController, fakePlatform, type FakePlatform } from '../../support/fake_platform';
import { noticeTexts, screenState } from '../../support/screen';

/** Writes and copies on the real file system, still recorded like the fake's. */
export function nodeFileSystem(platform: FakePlatform): FileSystem {
  return {
    async writeBytes(path, bytes) {
      // The bytes are recorded before the disk is touched, so platform.written has the entry even
      // when opening or writing the file then fails.
      platform.written.set(path, bytes);
      const file = await open(path, 'w');
      try {
        await file.write(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
    },
    async writeBase64(path, base64) {
      // Calls writeBytes through `this`, so the decoded bytes are recorded too. It must be called
      // as a method of this object, since a detached reference would lose `this`.
      await this.writeBytes(path, new Uint8Array(Buffer.from(base64, 'base64')));
    },
    async copy(from, to) {
      platform.copies.push([from, to]);
      await copyFile(from, to);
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

export async function screenFixture(): Promise<ScreenFixture> {
  const platform = fakePlatform();
  const root = await mkdtemp(join(tmpdir(), 'handoffs-'));
  const downloads = join(root, 'Download');
  await mkdir(downloads);
  platform.directories = {
    // Only the path is built here. Unlike the downloads folder, this one is not created by the
    // fixture.
    temporary: async () => join(root, 'tmp'),
    downloads: async () => downloads,
  };
  // Replaced before screenState runs, so the screen is built over a platform that already has the
  // real folders and files.
  platform.fileSystem = nodeFileSystem(platform);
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
    // With force, a folder that is already gone is no error, so cleaning up twice is harmless.
    cleanUp: () => rm(root, { recursive: true, force: true }),
  };
}
