// The app side of the in-page chooser over blob-util, whose reads are served from real files.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { answerFileChooser, CHUNK_BYTES } from '../../../../platform/android/webview/file_chooser_bridge';

jest.mock('react-native-blob-util', () => {
  // Jest lifts this call above the imports, so the factory fetches the real file functions itself
  // instead of using the imported names.
  const { readFile, stat } = jest.requireActual('node:fs/promises');
  return {
    __esModule: true,
    default: {
      fs: {
        stat: async (path: string) => ({ size: String((await stat(path)).size) }),
        readStream: async (path: string, encoding: string, bufferSize: number) => {
          // The handlers are just stored here and nothing is read before open(), so the caller has
          // to register all three first.
          const handlers: Record<string, (value?: unknown) => void> = {};
          return {
            onData: (fn: () => void) => (handlers.data = fn),
            onError: (fn: () => void) => (handlers.error = fn),
            onEnd: (fn: () => void) => (handlers.end = fn),
            open() {
              // The error handler is the second argument of then, so it sees a failed read but not
              // a throw from the first callback: a wrong encoding does not pass for an unreadable
              // file.
              readFile(path).then(
                (bytes: Buffer) => {
                  if (encoding !== 'base64') throw new Error('unexpected encoding');
                  // Each slice is encoded on its own. A file of 2 * bufferSize + 5 bytes gives
                  // three pieces, the last of 5 bytes, and an empty file goes straight to the end
                  // handler.
                  for (let at = 0; at < bytes.length; at += bufferSize) {
                    handlers.data(bytes.subarray(at, at + bufferSize).toString('base64'));
                  }
                  handlers.end();
                },
                (error: unknown) => handlers.error(error),
              );
            },
          };
        },
      },
    },
  };
});

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'larkspur-bridge-'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/** The page calls the scripts make, as [op, ...args]. */
function calls(scripts: string[]) {
  return scripts.map((script) => {
    // The arguments are read as a JSON array, so a call end("b") becomes ['end', 'b']; a script of
    // another form makes the test fail here.
    const match = /__larkspurFileChooser\.(\w+)\((.*)\);$/.exec(script)!;
    return [match[1], ...JSON.parse(`[${match[2]}]`)];
  });
}

describe('answerFileChooser', () => {
  it('sends each answered file in chunks of bounded size, then ends the answer', async () => {
    // Two full chunks and 5 bytes over, so the last chunk is a short one.
    const bytes = Buffer.from(Array.from({ length: CHUNK_BYTES * 2 + 5 }, (_, i) => i % 251));
    // The expected name is "scan 1.pdf": the digits and underscore in front are cut off, and the
    // space, which encodeURI turns into %20, is decoded again.
    const path = join(folder, '1700000000000_scan 1.pdf');
    await writeFile(path, bytes);
    const scripts: string[] = [];
    const hook = jest.fn(async () => [`file://${encodeURI(path)}`]);
    await answerFileChooser(
      { id: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', accept: ['.pdf', 3 as never, ''] },
      hook,
      (s) => scripts.push(s),
    );
    expect(hook).toHaveBeenCalledWith({ acceptTypes: ['.pdf'] });
    const made = calls(scripts);
    expect(made.map(([op]) => op)).toEqual(['file', 'chunk', 'chunk', 'chunk', 'end']);
    expect(made[0]).toEqual([
      'file',
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
      0,
      'scan 1.pdf',
      'application/pdf',
    ]);
    const sent = Buffer.concat(made.slice(1, 4).map(([, , , b64]) => Buffer.from(b64, 'base64')));
    expect(sent.equals(bytes)).toBe(true);
    // The chunk and the call around it with its 32-digit id.
    expect(Math.max(...scripts.map((s) => s.length))).toBeLessThan((CHUNK_BYTES / 3) * 4 + 130);
    expect(made[4]).toEqual(['end', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa']);
  });

  // Even with no file to send, the end call goes out, so the page's request does not stay open.
  it.each([
    ['no hook', null],
    ['a failing hook', async () => Promise.reject(new Error('gone'))],
  ])('answers with nothing when there is %s', async (_what, hook) => {
    const scripts: string[] = [];
    await answerFileChooser({ id: 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb', accept: [] }, hook, (s) =>
      scripts.push(s),
    );
    expect(calls(scripts)).toEqual([['end', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb']]);
  });

  it('leaves out a file it cannot read and still answers the rest', async () => {
    const kept = join(folder, 'kept.txt');
    await writeFile(kept, 'kept');
    const scripts: string[] = [];
    await answerFileChooser(
      { id: 'cccccccccccccccccccccccccccccccc', accept: [] },
      async () => [`file://${folder}/missing.txt`, `file://${kept}`],
      (s) => scripts.push(s),
    );
    // The 1 is the position in the hook's answer, not a count of files sent: the missing file
    // keeps number 0 and is never announced.
    expect(calls(scripts)).toEqual([
      ['file', 'cccccccccccccccccccccccccccccccc', 1, 'kept.txt', 'text/plain'],
      ['chunk', 'cccccccccccccccccccccccccccccccc', 1, Buffer.from('kept').toString('base64')],
      ['end', 'cccccccccccccccccccccccccccccccc'],
    ]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('could not read'));
  });

  it('drops a file whose read fails after it was announced', async () => {
    const scripts: string[] = [];
    // A folder has a size but cannot be read as a file, so stat succeeds, the file call goes out,
    // and the read fails after that.
    await answerFileChooser(
      { id: 'dddddddddddddddddddddddddddddddd', accept: [] },
      async () => [`file://${folder}`],
      (s) => scripts.push(s),
    );
    expect(calls(scripts).map(([op]) => op)).toEqual(['file', 'drop', 'end']);
  });
});
