// Runs inside the Hermes VM (bundled by bench/hermes.ts): the app's dispatch-and-save path
// for one 20 MiB "pdfData" message, with platform services that only take the text, next
// to the floor: one slice of the payload out of the message and one RegExp test of it, what
// any reader must do at least.
import { _FullFeatureWebViewState } from '../../app/webview_state';
import type { Services } from '../../platform/types';

declare const print: (...parts: unknown[]) => void;
declare const gc: () => void;
/** Set by the runner: time both paths, or run one once for its memory. */
declare const BENCH_MODE: 'time' | 'idle' | 'floor' | 'app';

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 5;
const HEAD = '{"type":"pdfData","data":"data:application/pdf;base64,';
const TAIL = '","filename":"document.pdf"}';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Built by appending, so that no second copy of the message lingers. */
function makeMessage(): string {
  const length = Math.ceil(SIZE / 3) * 4;
  let piece = '';
  for (let i = 0; i < 4096; i++) piece += ALPHABET[((i * 2654435761) >>> 26) & 63];
  // 20 MiB leaves two bytes in the last group: one padding character.
  let message = HEAD;
  let n = 0;
  for (; n + 4096 <= length - 4; n += 4096) message += piece;
  // "+", not a template literal: Hermes flattens a template's parts into a fresh copy.
  message += piece.slice(0, length - 4 - n) + 'QUI=' + TAIL;
  return message;
}

let written = 0;
let saved: Promise<void> = Promise.resolve();
const platform = {
  directories: { downloads: async () => '/storage/emulated/0/Download' },
  fileSystem: {
    writeBase64: async (_path: string, base64: string) => {
      written = base64.length;
    },
  },
  // From API 29 a save into Downloads needs no storage permission.
  deviceInfo: { apiLevel: async () => 34 },
  log: { debug: (line: string) => print(line) },
} as unknown as Services;
const screen = new _FullFeatureWebViewState(
  { initialUrl: 'https://site.test/', headers: {} },
  platform,
);
const savePdf = screen._savePdf.bind(screen);
screen._savePdf = (content, name) => (saved = savePdf(content, name));

const FLOOR = /^[A-Za-z0-9+/]*={0,2}$/;

async function appRound(message: string): Promise<void> {
  written = 0;
  screen._handleJavaScriptMessage(message);
  await saved;
  if (written === 0) throw new Error('the app path wrote nothing');
}

async function floorRound(message: string): Promise<void> {
  const payload = message.slice(HEAD.length, message.length - TAIL.length);
  if (!FLOOR.test(payload)) throw new Error('the floor refused the payload');
}

async function timed(round: (message: string) => Promise<void>, message: string): Promise<number> {
  gc();
  const start = Date.now();
  await round(message);
  return Date.now() - start;
}

async function main(): Promise<void> {
  const message = makeMessage();
  gc();
  if (BENCH_MODE === 'app') return appRound(message);
  if (BENCH_MODE === 'floor') return floorRound(message);
  if (BENCH_MODE === 'idle') return;
  await appRound(message);
  await floorRound(message);
  for (let i = 0; i < ROUNDS; i++) {
    print(`app ${await timed(appRound, message)}`);
    print(`floor ${await timed(floorRound, message)}`);
  }
  print(`message ${message.length}`);
}

main().then(
  () => print('done'),
  (error: Error) => print(`failed ${error.message}`),
);
