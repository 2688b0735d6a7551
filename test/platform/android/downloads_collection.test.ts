// Saves into Downloads through MediaStore, over a blob-util that behaves as its Android
// code does on the real file system: a save that fails leaves no entry behind.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Platform } from 'react-native';

import { androidFileSystem } from '../../../platform/android/files';
import type { FakeMediaStore } from '../../support/media_store_native';

// Jest hoists this call above the imports, so the factory fetches the fake through requireActual
// instead of using an imported name.
jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../support/media_store_native').fakeBlobUtilModule(),
);

/**
 * The tests and the mocked blob-util share this holder, so the store that onDevice puts here is
 * the one the mocked module works on.
 */
const { holder } = jest.requireMock('react-native-blob-util') as {
  holder: { store: FakeMediaStore | null };
};

let root: string;
let store: FakeMediaStore;

/**
 * Builds a fresh store under a new temporary root for the given API level. The two folders have to
 * exist before a test writes into them.
 */
async function onDevice(apiLevel: number) {
  root = await mkdtemp(join(tmpdir(), 'larkspur-media-'));
  const { FakeMediaStore: Store } = jest.requireActual(
    '../../support/media_store_native',
  ) as typeof import('../../support/media_store_native');
  store = holder.store = new Store(join(root, 'Download'), join(root, 'cache'), apiLevel);
  await Promise.all([store.downloads, store.cache].map((dir) => mkdir(dir)));
  // The property is configurable because each call defines it again with another level.
  Object.defineProperty(Platform, 'Version', { get: () => apiLevel, configurable: true });
}
afterEach(() => rm(root, { recursive: true, force: true }));

describe.each([30, 34])('a save into Downloads on API %i', (apiLevel) => {
  beforeEach(() => onDevice(apiLevel));

  // The two saves go to the same target: 'old' is written first, then the cached 'new report'
  // replaces it. The size check catches a second entry that the listing, keyed by name, could
  // hide.
  it('puts the file into the collection, replacing its own file of that name', async () => {
    const cached = join(store.cache, 'doc-1');
    await writeFile(cached, 'new report');
    await androidFileSystem.writeBytes(`${store.downloads}/report.pdf`, Buffer.from('old'));
    await androidFileSystem.copy(cached, `${store.downloads}/report.pdf`);
    expect(await store.listing()).toEqual({ 'report.pdf': 'new report' });
    expect(store.entries.size).toBe(1);
  });

  const big = Buffer.alloc(30000, 7);
  // With Infinity as the space left, the first case can fail only because its source is missing.
  // The other two try to store 30000 bytes where 10240 fit, so they fail after the save has begun.
  it.each<[string, (target: string) => Promise<void>, number]>([
    ['a copy whose source is gone', (target) => androidFileSystem.copy(join(store.cache, 'gone'), target), Infinity],
    [
      'a copy that fills the disk half way',
      async (target) => {
        // Node writes the source straight to the real cache folder, so this preparation does not
        // go through the mocked module.
        await writeFile(join(store.cache, 'big'), big);
        await androidFileSystem.copy(join(store.cache, 'big'), target);
      },
      10240,
    ],
    ['a write that fills the disk half way', (target) => androidFileSystem.writeBytes(target, big), 10240],
  ])('leaves no entry after %s', async (_how, save, spaceLeft) => {
    store.spaceLeft = spaceLeft;
    await expect(save(`${store.downloads}/big.pdf`)).rejects.toThrow();
    expect(await store.listing()).toEqual({});
    // An empty listing alone could miss an entry that has no file, so the entry map is checked as
    // well.
    expect(store.entries.size).toBe(0);
  });
});

describe('a save into Downloads on API 29', () => {
  beforeEach(() => onDevice(29));

  // Unlike the cases above, which check the state after a failed save, this one rests on the entry
  // not being created in the first place.
  it('makes no entry for a source that is gone, since the app could not remove it there', async () => {
    await expect(
      androidFileSystem.copy(join(store.cache, 'gone'), `${store.downloads}/report.pdf`),
    ).rejects.toThrow();
    expect(await store.listing()).toEqual({});
    expect(store.entries.size).toBe(0);
  });
});
