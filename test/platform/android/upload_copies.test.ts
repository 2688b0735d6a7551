// A file input answered on Android, from the picked files to what the page's input gets:
// the app's chooser over the picker, blob-util and the in-page answer, each library at its
// native boundary over the real file system.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidDocumentPicker } from '../../../platform/android/document_picker';
import { androidDirectories, androidFileSystem } from '../../../platform/android/files';
import { answerWithFiles } from '../../../platform/android/webview/file_chooser_answer';
import { MAX_UPLOAD_BYTES } from '../../../shared/upload_limit';
import { uploadScreen } from '../../app/operations/upload_screen';
import type { FakeDocumentProvider } from '../../support/document_picker_native';
import { noticeTexts } from '../../support/screen';

jest.mock('@react-native-documents/picker', () =>
  jest.requireActual('../../support/document_picker_native').fakeDocumentPickerModule(),
);
/**
 * Jest lets a mock factory use an outer variable only if its name begins with mock. The folder
 * sits in an object so that each test can change it after the factory has run.
 */
const mockCache = { dir: '' };
// blob-util's cp streams into a FileOutputStream (ReactNativeBlobUtilFS.cp); writeFile
// creates the file and its folder (ReactNativeBlobUtilFS.java lines 127-143).
jest.mock('react-native-blob-util', () => {
  const fs = jest.requireActual('node:fs/promises');
  const path = jest.requireActual('node:path');
  return {
    __esModule: true,
    default: {
      fs: {
        // A getter reads the folder at the time of use. A plain property would keep the value from
        // before beforeEach made the test's folder.
        get dirs() {
          return { CacheDir: mockCache.dir, LegacyDownloadDir: '/storage/emulated/0/Download' };
        },
        // copyFile replaces an existing target but does not create a missing folder, unlike
        // writeFile below.
        cp: (from: string, to: string) => fs.copyFile(from, to),
        async writeFile(target: string, data: string, encoding: string) {
          await fs.mkdir(path.dirname(target), { recursive: true });
          await fs.writeFile(target, Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8'));
        },
      },
    },
  };
});

const { holder } = jest.requireMock('@react-native-documents/picker') as {
  holder: { provider: FakeDocumentProvider | null };
};

let provider: FakeDocumentProvider;
// The folder has to exist first: the provider is built on it, and the mocked CacheDir points to
// the same place.
beforeEach(async () => {
  mockCache.dir = await mkdtemp(join(tmpdir(), 'larkspur-upload-'));
  const { FakeDocumentProvider: Provider } = jest.requireActual(
    '../../support/document_picker_native',
  ) as typeof import('../../support/document_picker_native');
  provider = holder.provider = new Provider(mockCache.dir);
});
afterEach(() => rm(mockCache.dir, { recursive: true, force: true }));

/** The app's screen with the Android picker, folders and file system. */
function androidScreen() {
  // Picker, folders and file system are the real Android ones, set on the otherwise fake platform,
  // so the copies really reach the disk.
  const setup = uploadScreen();
  setup.platform.documentPicker = androidDocumentPicker;
  setup.platform.directories = androidDirectories;
  setup.platform.fileSystem = androidFileSystem;
  let millis = 1700000000000;
  // Each reading is one millisecond after the last, 1700000000000 and then 1700000000001, so two
  // names made from separate readings differ even for files with the same name.
  setup.platform.clock.now = () => millis++;
  return setup;
}

/** What the page's input is given for the chooser's answer: each file's name and bytes. */
async function inputFiles(addresses: string[]) {
  const files: { name: string; type: string; bytes: Buffer }[] = [];
  // This callback stands in for the page: it gets each script that would run there and rebuilds
  // the files from the calls inside.
  await answerWithFiles(
    { id: 'a'.repeat(32), accept: [] },
    async () => addresses,
    (script) => {
      // Group 1 is the method called and group 2 its arguments as text. A script of another shape
      // gives no match and fails the test at the next line.
      const match = /__larkspurFileChooser\.(\w+)\((.*)\);$/.exec(script)!;
      // The arguments are JSON values, so brackets turn them into an array. The first is skipped,
      // the second is the file's index. For 'file' the rest is name and type, for 'chunk' it is
      // base64 text.
      const [, index, ...rest] = JSON.parse(`[${match[2]}]`);
      // 'file' has to come before the chunks of the same index, since it makes the entry they
      // append to.
      if (match[1] === 'file') files[index] = { name: rest[0], type: rest[1], bytes: Buffer.alloc(0) };
      if (match[1] === 'chunk') {
        files[index].bytes = Buffer.concat([files[index].bytes, Buffer.from(rest[0], 'base64')]);
      }
    },
    {
      source: {
        size: async (path) => (await stat(path)).size,
        // The whole file goes out as one chunk, whatever chunk size is asked for. An empty file
        // sends none, so empty.txt keeps the zero-length buffer from its 'file' call.
        readChunks: async (path, _chunk, onChunk) => {
          const bytes = await readFile(path);
          if (bytes.length > 0) onChunk(bytes.toString('base64'));
        },
      },
      log: () => {},
    },
  );
  return files;
}

describe('an upload from the device files', () => {
  it('gives the input each picked file under its own name with its own bytes', async () => {
    const { screen } = androidScreen();
    provider.picks.push([
      provider.file('report.pdf', Buffer.from('first report')),
      // Same name, another folder of the provider.
      provider.file('report.pdf', Buffer.from('second report, longer')),
      provider.file('empty.txt', Buffer.alloc(0)),
      provider.file('notes 1_2.txt', Buffer.from('notes')),
    ]);
    const addresses = await screen._androidFilePicker({ acceptTypes: ['.pdf', '.txt'] });
    // Order counts as well as content: the two report.pdf files can be told apart only by their
    // bytes and position.
    expect(await inputFiles(addresses)).toEqual([
      { name: 'report.pdf', type: 'application/pdf', bytes: Buffer.from('first report') },
      { name: 'report.pdf', type: 'application/pdf', bytes: Buffer.from('second report, longer') },
      { name: 'empty.txt', type: 'text/plain', bytes: Buffer.alloc(0) },
      { name: 'notes 1_2.txt', type: 'text/plain', bytes: Buffer.from('notes') },
    ]);
  });

  it('leaves out only a file the provider would not hand over', async () => {
    const { screen } = androidScreen();
    const gone = provider.file('gone.pdf', Buffer.from('x'));
    // The address is replaced by one the provider did not give out, so its copy fails while the
    // second file's succeeds.
    provider.picks.push([{ ...gone, uri: 'content://elsewhere/1' }, provider.file('kept.pdf', Buffer.from('kept'))]);
    const addresses = await screen._androidFilePicker({ acceptTypes: ['.pdf', '.txt'] });
    expect((await inputFiles(addresses)).map((file) => file.name)).toEqual(['kept.pdf']);
  });

  it('neither copies nor answers a file too large to upload, and tells the user', async () => {
    const { screen, platform } = androidScreen();
    // One byte over the limit is the smallest file that is refused.
    provider.picks.push([
      provider.file('video.mp4', Buffer.alloc(MAX_UPLOAD_BYTES + 1)),
      provider.file('kept.pdf', Buffer.from('kept')),
    ]);
    const addresses = await screen._androidFilePicker({ acceptTypes: [] });
    expect((await inputFiles(addresses)).map((file) => file.name)).toEqual(['kept.pdf']);
    // The large file is missing from the copy requests too, so it was dropped by its reported size
    // before anything was copied.
    expect(provider.calls.flat().map((file) => file.fileName)).toEqual(['kept.pdf']);
    // Both figures read 26.2 MB because the one extra byte is lost when rounding to one decimal.
    const told = 'File too large to upload: video.mp4 (26.2 MB), at most 26.2 MB';
    expect(platform.logLines).toContain(told);
    expect(noticeTexts(screen)).toEqual([told]);
  });
});

describe('an upload from the camera', () => {
  it('gives the input the photo as photo.jpg', async () => {
    const { screen, platform } = androidScreen();
    // 0xff never occurs in valid UTF-8, so these bytes would come out changed if any step passed
    // them on as text.
    const photo = Uint8Array.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    platform.camera.takePhoto = async () => ({
      copyTo: async (target) => {
        await androidFileSystem.writeBytes(target, photo);
      },
    });
    const answer = screen._androidFilePicker({ acceptTypes: ['image/*'] });
    // One turn of the event loop lets the pending promises run, so the source dialog is up before
    // it is closed with 'camera'. Awaiting the answer earlier would hang, as it depends on that
    // choice.
    await new Promise((resolve) => setImmediate(resolve));
    screen.dialogs.close(screen.dialogs.current!.id, 'camera');
    expect(await inputFiles(await answer)).toEqual([
      { name: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from(photo) },
    ]);
  });
});
