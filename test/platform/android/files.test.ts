/*
 * Checks which blob-util calls the Android directories, file system, opener and download cache
 * make, without touching a disk. The mocked module writes its recorded calls as text into one
 * shared list, and the tests compare that text, so both arguments and order count. The list is
 * emptied before each test, but the API level set through onApiLevel stays until it is set again,
 * so a test that depends on it sets it first. Together with the target's folder, that level
 * decides whether a save goes through MediaStore or straight to a path.
 */
import { Platform } from 'react-native';

import { createAndroidDownloadCache } from '../../../platform/android/download_cache';
import {
  androidDirectories,
  androidFileOpener,
  androidFileSystem,
} from '../../../platform/android/files';
import { FILE_URI_CASES } from '../../shared/file_uri_cases';

/**
 * The mock below spells out the same two folders, so a change to either constant has to be made
 * there as well.
 */
const DOWNLOADS = '/storage/emulated/0/Download';
const CACHE = '/data/user/0/org.site.app/cache';

/**
 * The mock prefix lets the lifted factory refer to these two variables. It reads them only when a
 * mocked function is called, by which time they are initialised.
 */
const mockCalls: string[] = [];
const mockFetch = { status: 200, headers: {} as Record<string, string> };
jest.mock('react-native-blob-util', () => {
  // Turns a call into one line, the name followed by its arguments as JSON: cp('/src', '/x')
  // becomes cp ["/src","/x"]. The answer is fixed and does not depend on the arguments.
  const record =
    (name: string, answer?: unknown) =>
    async (...args: unknown[]) => {
      mockCalls.push(`${name} ${JSON.stringify(args)}`);
      return answer;
    };
  return {
    __esModule: true,
    default: {
      fs: {
        dirs: {
          CacheDir: '/data/user/0/org.site.app/cache',
          LegacyDownloadDir: '/storage/emulated/0/Download',
        },
        writeFile: record('writeFile'),
        cp: record('cp'),
        unlink: record('unlink'),
        // The queries answer for a cache folder that exists and is empty, and for a fetched file
        // of 4 bytes. They are not recorded, so they do not show up in the expected call lists.
        isDir: async (path: string) => path.endsWith('/downloads'),
        ls: async () => [],
        exists: async (path: string) => path.includes('/downloads/fetch-'),
        mv: record('mv'),
        stat: async () => ({ size: 4 }),
      },
      MediaCollection: {
        createMediafile: record('createMediafile', 'content://media/external/downloads/7'),
        writeToMediafile: record('writeToMediafile', 'Success'),
      },
      android: { actionViewIntent: record('actionViewIntent', true) },
      // fetch() gives a promise with progress() and cancel(), as in blob-util's fetch.js.
      config: (options: unknown) => ({
        // Options and arguments go into a single array, which the download test takes apart again
        // in the same order.
        fetch: (...args: unknown[]) => {
          mockCalls.push(`fetch ${JSON.stringify([options, ...args])}`);
          // The status and headers are looked up when info() is called, so a test can change
          // mockFetch beforehand.
          const task = Promise.resolve({ info: () => mockFetch }) as Promise<unknown> & {
            progress: (...a: unknown[]) => unknown;
            cancel: () => void;
          };
          // Returns the task itself, so that cancel is still there after chaining; a promise from
          // then() would have neither method.
          task.progress = () => task;
          task.cancel = () => mockCalls.push('cancel');
          return task;
        },
      }),
    },
  };
});

function onApiLevel(level: number) {
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

beforeEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  mockCalls.length = 0;
});

describe('Android Downloads folder', () => {
  it('is the shared Downloads folder, the temporary folder the app cache', async () => {
    expect(await androidDirectories.downloads()).toBe(DOWNLOADS);
    expect(await androidDirectories.temporary()).toBe(CACHE);
  });

  it('copies into the MediaStore collection from API 29, removing no file of that name', async () => {
    onApiLevel(29);
    await androidFileSystem.copy(`${CACHE}/downloads/doc-1`, `${DOWNLOADS}/Report 1.pdf`);
    // The whole list is compared, so an additional unlink or exists-and-replace step through a
    // recorded call would fail the test.
    expect(mockCalls).toEqual([
      `createMediafile [{"name":"Report 1.pdf","parentFolder":"","mimeType":"application/pdf"},"Download"]`,
      `writeToMediafile ["content://media/external/downloads/7","${CACHE}/downloads/doc-1"]`,
    ]);
    await androidFileOpener.open(`${DOWNLOADS}/Report 1.pdf`);
    // The third call gets the content address that createMediafile answered, which shows that the
    // opener finds the entry from the path saved earlier.
    expect(mockCalls[2]).toBe(
      'actionViewIntent ["content://media/external/downloads/7","application/pdf"]',
    );
  });

  it('writes bytes through a staged file in the cache, removed afterwards', async () => {
    onApiLevel(34);
    await androidFileSystem.writeBytes(`${DOWNLOADS}/invoice.pdf`, Uint8Array.from([37, 80]));
    // The order matters: the staged file must be written before it is copied into the entry, and
    // may be removed only after that.
    const [write, create, copy, unlinkStage] = mockCalls;
    // The stage's name is not known in advance, so it is read from the first call and then
    // expected in the later ones. The bytes 37 and 80 are "JVA=" in base64.
    const stage = JSON.parse(write.slice('writeFile '.length))[0] as string;
    expect(stage.startsWith(`${CACHE}/staged-`)).toBe(true);
    expect(write).toBe(`writeFile ["${stage}","JVA=","base64"]`);
    expect(create).toMatch(/^createMediafile \[\{"name":"invoice.pdf"/);
    expect(copy).toContain(`"${stage}"]`);
    expect(unlinkStage).toBe(`unlink ["${stage}"]`);
  });

  // Either condition is enough to avoid MediaStore: level 28 with a file directly in Downloads, or
  // level 34 with a file in a subfolder. The viewer then gets the plain path instead of a content
  // address.
  it.each([
    ['below API 29', 28, `${DOWNLOADS}/a.docx`],
    ['outside the Downloads folder', 34, `${DOWNLOADS}/sub/a.docx`],
  ])('writes by path %s', async (_, level, target) => {
    onApiLevel(level);
    await androidFileSystem.copy('/src', target);
    await androidFileSystem.writeBytes(target, Uint8Array.from([1, 2, 3]));
    await androidFileOpener.open(target);
    expect(mockCalls).toEqual([
      `cp ["/src","${target}"]`,
      `writeFile ["${target}","AQID","base64"]`,
      `actionViewIntent ["${target}","application/vnd.openxmlformats-officedocument.wordprocessingml.document"]`,
    ]);
  });

  it('names an unknown type as a plain byte stream in the collection, any type to the viewer', async () => {
    onApiLevel(34);
    await androidFileSystem.copy('/src', `${DOWNLOADS}/data.xyz`);
    await androidFileOpener.open(`${CACHE}/other.xyz`);
    // Leaves out the call at index 1, the writeToMediafile of the copy, and keeps the two that
    // carry a type.
    expect(mockCalls.slice(0, 1).concat(mockCalls.slice(2))).toEqual([
      `createMediafile [{"name":"data.xyz","parentFolder":"","mimeType":"application/octet-stream"},"Download"]`,
      `actionViewIntent ["${CACHE}/other.xyz","*/*"]`,
    ]);
  });
});

describe('file addresses', () => {
  it.each(FILE_URI_CASES)('%s', (path, uri) => {
    expect(androidFileSystem.fileUri(path)).toBe(uri);
    // Decoding what follows the scheme must give back the exact path, so no character may be lost
    // or encoded twice.
    expect(decodeURIComponent(uri.slice('file://'.length))).toBe(path);
  });
});

describe('Android download cache', () => {
  it('fetches to a file without following redirects, header names in lower case', async () => {
    mockFetch.status = 200;
    mockFetch.headers = { 'Content-Length': '4', 'Cache-Control': 'no-store' };
    const cache = createAndroidDownloadCache();
    const path = await cache.getFile('https://site.test/a.pdf', { headers: { Cookie: 's=1' } });
    expect(path).toBe(`${CACHE}/downloads/doc-1`);
    // Searched for by name because file operations land in the same list.
    const fetch = mockCalls.find((c) => c.startsWith('fetch '))!;
    const [options, method, url, headers] = JSON.parse(fetch.slice('fetch '.length));
    // An exact comparison, so an added option fails too. Only the end of the fetch- path is left
    // open; the caller is answered a doc- path instead.
    expect(options).toEqual({
      path: expect.stringContaining(`${CACHE}/downloads/fetch-`),
      overwrite: true,
      followRedirect: false,
      timeout: 30_000,
    });
    expect([method, url, headers]).toEqual(['GET', 'https://site.test/a.pdf', { cookie: 's=1' }]);
  });
});
