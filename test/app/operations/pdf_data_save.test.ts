/**
 * @jest-environment node
 */
// A "pdfData" message through the dispatcher down to the file on the device, over the
// preview's services and server-side device, and over the Android adapter with only
// blob-util's native side faked.
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Platform } from 'react-native';

import { androidDirectories, androidFileSystem } from '../../../platform/android/files';
import type { Services } from '../../../platform/types';
import type { PreviewEventRouter } from '../../../platform/web/event_router';
import { previewServices } from '../../../platform/web/services';
import { fakePlatform } from '../../support/fake_platform';
import { quietDevice } from '../../support/quiet_device';
import { noticeTexts, screenState } from '../../support/screen';

/**
 * The name has to begin with "mock": Jest moves jest.mock above the other statements and refuses a
 * factory that refers to ordinary outer variables.
 */
const mockRoot = mkdtempSync(join(tmpdir(), 'pdf-data-'));

// blob-util's native side on the real file system: writeFile with 'base64' decodes with
// android.util.Base64.decode(data, NO_WRAP) (ReactNativeBlobUtilUtils.stringToBytes);
// createMediafile makes a new Downloads entry, writeToMediafile copies the file into it
// (ReactNativeBlobUtilMediaCollection); a folder stands for the collection here.
jest.mock('react-native-blob-util', () => {
  // The real modules are fetched inside the factory for the same reason: it cannot refer to the
  // file's own imports.
  const fs = jest.requireActual('node:fs/promises');
  const path = jest.requireActual('node:path');
  let entries = 0;
  const names = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      fs: {
        dirs: {
          CacheDir: path.join(mockRoot, 'cache'),
          LegacyDownloadDir: path.join(mockRoot, 'Download'),
        },
        // Any encoding but base64 throws, so an adapter that switched to another one would fail
        // the tests. Buffer.from does not throw on malformed Base64, so the refusals tested below
        // have to come from the code above this layer.
        writeFile: async (file: string, data: string, encoding: string) => {
          if (encoding !== 'base64') throw new Error(`unexpected encoding ${encoding}`);
          await fs.writeFile(file, Buffer.from(data, 'base64'));
        },
        // A rejected access call becomes false, so a missing file is an answer here and not an
        // error.
        exists: (file: string) =>
          fs.access(file).then(
            () => true,
            () => false,
          ),
        unlink: (file: string) => fs.rm(file),
        cp: (from: string, to: string) => fs.copyFile(from, to),
        stat: async (file: string) => ({ size: (await fs.stat(file)).size }),
      },
      MediaCollection: {
        // The entry starts as an empty file and is filled by a later call. Its address carries a
        // running number, 1 for the first entry, and not the name, so the map is needed to find
        // the file again.
        createMediafile: async ({ name }: { name: string }) => {
          await fs.writeFile(path.join(mockRoot, 'collection', name), '');
          const uri = `content://media/external/downloads/${++entries}`;
          names.set(uri, name);
          return uri;
        },
        // Copies over the empty file made by createMediafile, so that call has to come first with
        // the same address.
        writeToMediafile: (uri: string, from: string) =>
          fs.copyFile(from, path.join(mockRoot, 'collection', names.get(uri))),
      },
    },
  };
});

/**
 * Each entry builds its services when a test asks for them, not when the table is read, because
 * building them can change global state such as Platform.Version.
 */
interface Device {
  name: string;
  platform(): Promise<Services>;
  /** The folder where a saved document ends up. */
  saved: string;
}

const devices: Device[] = [
  {
    name: 'the preview',
    saved: join(mockRoot, 'preview', 'device', 'Download'),
    // The data folder lies under the shared root, so the cleaning before each test covers the
    // preview as well.
    async platform() {
      const device = quietDevice({
        dataDir: join(mockRoot, 'preview'),
      });
      // The server's own handlers for the calls a save makes.
      const handlers: Record<string, (...args: never[]) => unknown> = {
        'deviceInfo.apiLevel': () => 34,
        'directories.downloads': () => device.folders.downloads,
        'fileSystem.writeBytes': (path: string, base64: string) => device.writeBytes(path, base64),
        'log.debug': () => null,
      };
      // Calls are looked up by name without a network. A name missing from the table makes the
      // call reject, so a save that began to need another handler would fail here. An undefined
      // result is turned into null.
      const client = {
        call: async (name: string, ...args: never[]) => (await handlers[name](...args)) ?? null,
      };
      const services = previewServices(client as never, {} as PreviewEventRouter);
      // Later spreads win: the preview's services replace the fakes, then the log is set back to a
      // fake one. screenOn replaces that log once more to collect its lines.
      return { ...fakePlatform(), ...services, log: fakePlatform().log };
    },
  },
  {
    name: 'Android from API 29 (the Downloads collection)',
    saved: join(mockRoot, 'collection'),
    async platform() {
      // Without configurable, the redefinition made for the next Android row would throw. A getter
      // is enough, as nothing assigns the version.
      Object.defineProperty(Platform, 'Version', { get: () => 34, configurable: true });
      return { ...fakePlatform(), directories: androidDirectories, fileSystem: androidFileSystem };
    },
  },
  {
    name: 'Android below API 29 (by path)',
    saved: join(mockRoot, 'Download'),
    async platform() {
      // With 28 the same adapter has to save by path, so the file is looked for in Download and
      // not in the collection folder.
      Object.defineProperty(Platform, 'Version', { get: () => 28, configurable: true });
      return { ...fakePlatform(), directories: androidDirectories, fileSystem: androidFileSystem };
    },
  },
];

/**
 * Builds a screen on the device and wraps its save, so that a test can send a page message and
 * wait until the file is written.
 */
async function screenOn(device: Device) {
  const platform = await device.platform();
  const logLines: string[] = [];
  platform.log = { debug: (line) => void logLines.push(line) };
  const { screen } = screenState({ platform });
  let saved: Promise<void> = Promise.resolve();
  // The original is bound before the property is replaced, otherwise the wrapper would call
  // itself. The wrapper keeps the promise of the latest save.
  const savePdf = screen._savePdf.bind(screen);
  screen._savePdf = (content, name) => (saved = savePdf(content, name));
  return {
    logLines,
    async send(data: string, filename?: string) {
      // The dispatcher's result is not awaited, so the wait is on the recorded save. If the
      // message is refused before a save starts, the promise is still the resolved one from the
      // start and send returns at once.
      screen._handleJavaScriptMessage(JSON.stringify({ type: 'pdfData', data, filename }));
      await saved;
    },
    notices: () => noticeTexts(screen),
  };
}

/** Bytes a page could make: every value, in no simple order. */
function pageBytes(size: number): Buffer {
  // The shift keeps the top byte of the product modulo 2^32: i = 0, 1, 2 give 0, 158, 60. For the
  // sizes used here the product stays below 2^53, so it is exact and each run yields the same
  // bytes.
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

beforeEach(async () => {
  // The whole root is removed, then the folders used by the blob-util fake are made again, since
  // its writes and copies do not create them.
  await rm(mockRoot, { recursive: true, force: true });
  for (const folder of ['cache', 'Download', 'collection']) {
    await mkdir(join(mockRoot, folder), { recursive: true });
  }
});
afterAll(() => rm(mockRoot, { recursive: true, force: true }));

describe.each(devices)('a page-made PDF saved on $name', (device) => {
  // 3 MiB is 3 x 1048576 bytes, so its Base64 needs no padding. Two bytes more leave a group of
  // two, padded with one "=", and one byte more leaves a group of one, padded with two.
  it.each([
    // 3 MiB, and sizes that end in one and in two padding characters.
    ['large.pdf', 3 * 1024 * 1024],
    ['padded-one.pdf', 3 * 1024 * 1024 + 2],
    ['padded-two.pdf', 3 * 1024 * 1024 + 1],
  ])('writes the very bytes of the page (%s)', async (name, size) => {
    const screen = await screenOn(device);
    const bytes = pageBytes(size);
    await screen.send(`data:application/pdf;base64,${bytes.toString('base64')}`, name);
    expect(screen.logLines).toEqual([]);
    expect(screen.notices()).toEqual(['PDF saved successfully [Open]']);
    // Comparing buffers gives a plain true or false, where a failed toEqual would try to print
    // megabytes.
    expect((await readFile(join(device.saved, name))).equals(bytes)).toBe(true);
    // A staged copy in the cache does not stay behind.
    expect(await readdir(join(mockRoot, 'cache'))).toEqual([]);
  });

  // Positions count from 0 within the payload, after the comma. A bad character is named even
  // where the length is wrong too, as with the line break in 13 characters. Before two "=" the
  // last character must have its low four bits clear: "R" is 17, which leaves 1. Before one "="
  // the low two must be clear: "1" is 53, which also leaves 1. In the large payload 500000 groups
  // of 4 plus "QU" put "!" at 2000002.
  it.each([
    ['a bad character', 'JVBE*i0=', 'Invalid Base64 character "*" at 4'],
    ['white space', 'JVBE Ri0=', 'Invalid Base64 character " " at 4'],
    ['a line break', 'JVBERi0x\nJVBE', 'Invalid Base64 character U+a at 8'],
    ['a character beyond Latin-1', 'JVB\u20acRi0=', 'Invalid Base64 character U+20ac at 3'],
    ['URL-safe Base64', 'JV-_Ri0=', 'Invalid Base64 character "-" at 2'],
    ['missing padding', 'JVBERi0', 'Invalid Base64 length 7'],
    ['padding inside', 'JV==Ri0=', 'Invalid Base64 character "=" at 2'],
    ['three padding characters', 'JVBEQ===', 'Invalid Base64 character "=" at 5'],
    ['bits after the last byte', 'JVBERR==', 'Invalid Base64 character "R" at 5'],
    ['bits after the last two bytes', 'JVBERi1=', 'Invalid Base64 character "1" at 6'],
    ['a bad character deep in a large payload', `${'QUJD'.repeat(500_000)}QU!D`, '"!" at 2000002'],
  ])('refuses %s with the same text, writing nothing', async (_, payload, text) => {
    const screen = await screenOn(device);
    await screen.send(`data:application/pdf;base64,${payload}`, 'bad.pdf');
    expect(screen.logLines).toHaveLength(1);
    // The prefix is that of the message handler, not the "Save PDF error" of a failed save, and
    // the refusal brings up no notice.
    expect(screen.logLines[0]).toMatch(/^Error handling JS message: Exception: Invalid Base64 /);
    expect(screen.logLines[0]).toContain(text);
    expect(screen.notices()).toEqual([]);
    expect(await readdir(device.saved)).toEqual([]);
  });
});
