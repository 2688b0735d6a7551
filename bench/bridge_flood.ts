// The back key while a page floods the bridge: 5,000 messages of the kinds a page can
// repeat (one download address, one phone number, one PDF error, junk), each delivered as
// its own event as the web view delivers them, with a back-key press queued among them.
// Measures how long the press waits, against one frame, and what the flood leaves behind.
// Run: npx tsx bench/bridge_flood.ts
import { readFileSync } from 'node:fs';
import Module from 'node:module';

import type * as State from '../app/webview_state';
import type { Services, WebViewController } from '../platform/types';

// Page scripts are text to the app (the bundler inlines them); give Node the same.
const extensions = (
  Module as unknown as { _extensions: Record<string, (m: any, f: string) => void> }
)._extensions;
const loadJs = extensions['.js'];
extensions['.js'] = (module, filename) => {
  if (!filename.endsWith('.page.js')) return loadJs(module, filename);
  module._compile(`module.exports = ${JSON.stringify(readFileSync(filename, 'utf8'))};`, filename);
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { _FullFeatureWebViewState } = require('../app/webview_state') as typeof State;
type Screen = State._FullFeatureWebViewState;

const MESSAGES = 5_000;
const FRAME_MS = 1000 / 60;
const REPEATS = 9;

const FLOOD = [
  'download:https://site.test/docs/minutes.pdf',
  'phone:tel:0161 496 0000',
  '{"type":"pdfError","message":"Invoice element not found"}',
  'not a message at all',
];

interface Counts {
  fetches: number;
  launches: number;
  notifies: number;
  queued: number;
}

function screenUnderTest(counts: Counts): Screen {
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 50));
  const platform = {
    downloadCache: {
      getFile: () => {
        counts.fetches++;
        return later('/cache/minutes.pdf');
      },
    },
    directories: { temporary: async () => '/tmp', downloads: async () => '/Download' },
    fileSystem: { writeBytes: async () => {}, copy: async () => {}, fileUri: (p: string) => p },
    urlLauncher: {
      canLaunch: async () => true,
      launch: async () => void counts.launches++,
    },
    fileOpener: { open: async () => {} },
    log: { debug: () => {} },
    clock: { now: () => Date.now() },
  } as unknown as Services;
  const screen = new _FullFeatureWebViewState(
    { initialUrl: 'https://site.test/system/site/login', headers: {} },
    platform,
  );
  screen._controller = {
    canGoBack: async () => true,
    goBack: async () => {},
    cookieHeader: async () => '',
  } as unknown as WebViewController;
  screen.mounted = true;
  // Each notify lays the screen out again in the app.
  screen.subscribe(() => void counts.notifies++);
  return screen;
}

/**
 * Milliseconds from a back-key press to its answer while the page posts the flood at
 * `perMs` messages a millisecond; the press comes halfway through.
 */
async function backKeyWait(counts: Counts, perMs: number): Promise<number> {
  const screen = screenUnderTest(counts);
  let sent = 0;
  let waited: Promise<number> | null = null;
  await new Promise<void>((resolve) => {
    const post = () => {
      for (let i = 0; i < perMs && sent < MESSAGES; i++, sent++) {
        screen._handleJavaScriptMessage(FLOOD[sent % FLOOD.length]);
      }
      if (!waited && sent >= MESSAGES / 2) {
        const start = performance.now();
        waited = new Promise((done) =>
          setImmediate(
            () => void screen._onBackPressed().then(() => done(performance.now() - start)),
          ),
        );
      }
      if (sent < MESSAGES) setTimeout(post, 1);
      else resolve();
    };
    post();
  });
  const wait = await waited!;
  // What the flood leaves once its hand-offs have ended.
  await new Promise((resolve) => setTimeout(resolve, 300));
  counts.queued = screen.notices.pending.length;
  return wait;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The same flood already queued, one event a message, with the press behind half of it. */
async function backKeyWaitBehindBacklog(counts: Counts): Promise<number> {
  const screen = screenUnderTest(counts);
  const deliver = (i: number) => () => screen._handleJavaScriptMessage(FLOOD[i % FLOOD.length]);
  const answered = new Promise<number>((resolve) => {
    for (let i = 0; i < MESSAGES / 2; i++) setImmediate(deliver(i));
    const queued = performance.now();
    setImmediate(
      () => void screen._onBackPressed().then(() => resolve(performance.now() - queued)),
    );
    for (let i = MESSAGES / 2; i < MESSAGES; i++) setImmediate(deliver(i));
  });
  const wait = await answered;
  await new Promise((resolve) => setTimeout(resolve, 300));
  counts.queued = screen.notices.pending.length;
  return wait;
}

async function main(): Promise<void> {
  const results: number[] = [];
  for (const [name, run] of [
    // About what the preview's Chromium delivers: 20,000 a second.
    ['posted at 20 a millisecond', (counts: Counts) => backKeyWait(counts, 20)],
    ['already queued, the press behind half of them', backKeyWaitBehindBacklog],
  ] as const) {
    const waits: number[] = [];
    let counts: Counts = { fetches: 0, launches: 0, notifies: 0, queued: 0 };
    for (let round = 0; round < REPEATS; round++) {
      counts = { fetches: 0, launches: 0, notifies: 0, queued: 0 };
      waits.push(await run(counts));
    }
    const wait = median(waits);
    results.push(wait);
    console.log(`${MESSAGES} messages ${name}, median of ${REPEATS} runs:`);
    console.log(
      `  back key answered after ${wait.toFixed(2)} ms (${(wait / FRAME_MS).toFixed(2)} frames)`,
    );
    console.log(
      `  left behind: ${counts.fetches} fetch(es), ${counts.launches} dialer launch(es), ` +
        `${counts.queued} notice(s) waiting, ${counts.notifies} layout(s)`,
    );
  }
  console.log(
    `ratio back-key wait during a flood of 20 messages a millisecond / one frame: ` +
      `${(results[0] / FRAME_MS).toFixed(3)} (goal <= 2)`,
  );
  // The hard case: the press waits for every message delivered before it.
  console.log(
    `ratio back-key wait behind ${MESSAGES / 2} queued messages / one frame: ` +
      `${(results[1] / FRAME_MS).toFixed(3)} (goal <= 2)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
