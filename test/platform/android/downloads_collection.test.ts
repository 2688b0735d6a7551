// Saves into Downloads through MediaStore, over a blob-util that behaves as its Android
// code does on the real file system: a save never replaces a file, and one that fails
// leaves no entry behind.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Platform } from 'react-native';

import { androidFileOpener, androidFileSystem } from '../../../platform/android/files';
import type { FakeMediaStore } from '../../support/media_store_native';

// Jest lifts this call above the imports, so the factory loads its helper itself with
// requireActual instead of relying on an import that has not run yet.
jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../support/media_store_native').fakeBlobUtilModule(),
);

/**
 * The mocked module is created once for the file, while each test needs a store of its own. The
 * holder bridges the two: onDevice puts a new store into it, and the module object stays the same.
 */
const { holder } = jest.requireMock('react-native-blob-util') as {
  holder: { store: FakeMediaStore | null };
};

let root: string;
let store: FakeMediaStore;

/**
 * Must finish before a test touches the store. Each call makes a new root, so name numbering
 * starts afresh, and sets the API level twice: in the store for the native side and in
 * Platform.Version for the app's code. The two have to agree.
 */
async function onDevice(apiLevel: number) {
  root = await mkdtemp(join(tmpdir(), 'larkspur-media-'));
  // The type import at the top is erased when compiled, so the constructor has to be loaded here
  // at run time.
  const { FakeMediaStore: Store } = jest.requireActual(
    '../../support/media_store_native',
  ) as typeof import('../../support/media_store_native');
  store = holder.store = new Store(join(root, 'Download'), join(root, 'cache'), apiLevel);
  await Promise.all([store.downloads, store.cache].map((dir) => mkdir(dir)));
  // Without configurable, the second call would throw, since a fixed property cannot be given
  // another getter.
  Object.defineProperty(Platform, 'Version', { get: () => apiLevel, configurable: true });
}
afterEach(() => rm(root, { recursive: true, force: true }));

describe.each([30, 34])('a save into Downloads on API %i', (apiLevel) => {
  beforeEach(() => onDevice(apiLevel));

  it('keeps every earlier file of a name and answers the name each new one got', async () => {
    const cached = join(store.cache, 'doc-1');
    await writeFile(cached, 'new report');
    const target = `${store.downloads}/report.pdf`;
    // The awaits inside the array run one after another, so the order of the saves, and with it
    // the numbering, is fixed.
    const saved = [
      await androidFileSystem.writeBytes(target, Buffer.from('old')),
      await androidFileSystem.copy(cached, target),
      await androidFileSystem.writeBase64(target, Buffer.from('newest').toString('base64')),
    ];
    expect(saved).toEqual(
      ['report.pdf', 'report (1).pdf', 'report (2).pdf'].map((name) => `${store.downloads}/${name}`),
    );
    expect(await store.listing()).toEqual({
      'report.pdf': 'old',
      'report (1).pdf': 'new report',
      'report (2).pdf': 'newest',
    });
    // Open shows the file each save made.
    const opened: string[] = [];
    // Translates each opened address back to its entry's path, so the comparison shows that a
    // returned path leads to its own entry and not to another of the same base name.
    store.onOpen = (uri) => opened.push(store.entries.get(uri)!.path);
    for (const path of saved) await androidFileOpener.open(path);
    expect(opened).toEqual(saved);
  });

  it('fails once MediaStore has no free name left, and keeps every file', async () => {
    const target = `${store.downloads}/scan`;
    // 33 saves: i = 0 takes "scan" and i = 1 to 32 take "scan (1)" to "scan (32)". The next save
    // is the one that must fail.
    for (let i = 0; i <= 32; i++) await androidFileSystem.writeBytes(target, Buffer.from(`${i}`));
    expect(Object.keys(await store.listing())).toContain('scan (32)');
    await expect(androidFileSystem.writeBytes(target, Buffer.from('more'))).rejects.toThrow(
      'File could not be created',
    );
    expect(Object.keys(await store.listing())).toHaveLength(33);
  });

  const big = Buffer.alloc(30000, 7);
  // The table is built before beforeEach has run, when store is still unset. The cases are
  // therefore functions that read it only once the test calls them.
  it.each<[string, (target: string) => Promise<unknown>, number]>([
    ['a copy whose source is gone', (target) => androidFileSystem.copy(join(store.cache, 'gone'), target), Infinity],
    [
      'a copy that fills the disk half way',
      async (target) => {
        // Written with Node's own writeFile, so the source is complete at 30000 bytes; only the
        // copy meets the limit of 10240.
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
    // Checked besides the listing, because an entry could remain without a file to show for it.
    expect(store.entries.size).toBe(0);
  });
});

describe('a save into Downloads on API 29', () => {
  beforeEach(() => onDevice(29));

  it('answers the name asked for where the entry’s path cannot be read, and opens the new file', async () => {
    const target = `${store.downloads}/report.pdf`;
    await androidFileSystem.writeBytes(target, Buffer.from('old'));
    // The answer is the name asked for although the bytes went to "report (1).pdf". Opening that
    // answer must still reach the second entry, not the older file that really has the name.
    expect(await androidFileSystem.writeBytes(target, Buffer.from('new'))).toBe(target);
    expect(await store.listing()).toEqual({ 'report.pdf': 'old', 'report (1).pdf': 'new' });
    const opened: string[] = [];
    store.onOpen = (uri) => opened.push(store.entries.get(uri)!.path);
    await androidFileOpener.open(target);
    expect(opened).toEqual([`${store.downloads}/report (1).pdf`]);
  });

  it('makes no entry for a source that is gone, since the app could not remove it there', async () => {
    await expect(
      androidFileSystem.copy(join(store.cache, 'gone'), `${store.downloads}/report.pdf`),
    ).rejects.toThrow();
    expect(await store.listing()).toEqual({});
    expect(store.entries.size).toBe(0);
  });
});

describe('a save into Downloads below API 29, by path', () => {
  beforeEach(() => onDevice(28));

  it('takes the first free name, also for saves of one name at the same time', async () => {
    const target = `${store.downloads}/report.pdf`;
    await writeFile(target, 'earlier');
    // All three saves start before any has finished. If each looked for a free name independently,
    // several could settle on "report (1).pdf"; the expected result gives a, b and c the numbers
    // 1, 2 and 3 in the order they were called.
    const saved = await Promise.all(
      ['a', 'b', 'c'].map((text) => androidFileSystem.writeBytes(target, Buffer.from(text))),
    );
    expect(saved).toEqual(
      ['report (1).pdf', 'report (2).pdf', 'report (3).pdf'].map(
        (name) => `${store.downloads}/${name}`,
      ),
    );
    expect(await store.listing()).toEqual({
      'report.pdf': 'earlier',
      'report (1).pdf': 'a',
      'report (2).pdf': 'b',
      'report (3).pdf': 'c',
    });
  });

  // Numbering applies to Downloads only: in the cache the second save answers the same path and
  // its bytes take the place of the first.
  it('still replaces a file of its own in the temporary folder', async () => {
    const target = join(store.cache, 'photo.jpg');
    await androidFileSystem.writeBytes(target, Buffer.from('first'));
    expect(await androidFileSystem.writeBytes(target, Buffer.from('second'))).toBe(target);
    expect(await readFile(target, 'utf8')).toBe('second');
  });
});
