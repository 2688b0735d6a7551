// Runs inside the Hermes VM (bundled by bench/upload.ts): the app's side of the chunk path
// for one file of the upload limit, with blob-util's native side handing it the base64 of each
// piece and the web view's taking each script, against the floor: the file's base64 in one
// string (read once) and one script of it.
import { answerWithFiles, CHUNK_BYTES } from '../../platform/android/webview/file_chooser_answer';
import { MAX_UPLOAD_BYTES } from '../../shared/upload_limit';

declare const print: (...parts: unknown[]) => void;
declare const gc: () => void;
declare const BENCH_MODE: 'time' | 'idle' | 'floor' | 'app';

const SIZE = MAX_UPLOAD_BYTES;
const ROUNDS = 5;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function pieceOf(length: number): string {
  let piece = '';
  for (let i = 0; i < length; i++) piece += ALPHABET[((i * 2654435761) >>> 26) & 63];
  return piece;
}

const CHUNK_TEXT = pieceOf((CHUNK_BYTES / 3) * 4);
const half = CHUNK_TEXT.length >> 1;
// A string of its own for each piece, as each native event brings one.
const freshChunk = () => CHUNK_TEXT.slice(0, half) + CHUNK_TEXT.slice(half);

let injected = 0;
const inject = (script: string) => {
  injected += script.length;
};

async function appRound(): Promise<void> {
  injected = 0;
  await answerWithFiles(
    { id: 'a'.repeat(32), accept: [] },
    async () => ['file:///data/user/0/app/cache/1700000000000_clip.mp4'],
    inject,
    {
      source: {
        size: async () => SIZE,
        readChunks: async (_path, chunkBytes, onChunk) => {
          for (let sent = 0; sent < SIZE; sent += chunkBytes) onChunk(freshChunk());
        },
      },
      log: (line) => print(line),
    },
  );
  if (injected < (SIZE / 3) * 4) throw new Error('the app path sent too little');
}

async function floorRound(): Promise<void> {
  injected = 0;
  // The whole file's base64, made by appending as one read would hand it over.
  let whole = '';
  for (let sent = 0; sent < SIZE; sent += CHUNK_BYTES) whole += freshChunk();
  inject('window.__file("' + whole + '");');
}

async function timed(round: () => Promise<void>): Promise<number> {
  gc();
  const start = Date.now();
  await round();
  return Date.now() - start;
}

async function main(): Promise<void> {
  gc();
  if (BENCH_MODE === 'app') return appRound();
  if (BENCH_MODE === 'floor') return floorRound();
  if (BENCH_MODE === 'idle') return;
  await appRound();
  await floorRound();
  for (let i = 0; i < ROUNDS; i++) {
    print(`app ${await timed(appRound)}`);
    print(`floor ${await timed(floorRound)}`);
  }
  print(`file ${SIZE}`);
}

main().then(
  () => print('done'),
  (error: Error) => print(`failed ${error.message}`),
);
