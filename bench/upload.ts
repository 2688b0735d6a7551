// A picked file carried into the page's input by the Android build's chunk path
// (file_chooser_answer.ts into file_input.page.js), in real Chromium, against the floor: the
// file read once and handed to the page in one piece. Each injected script goes in as the web
// view's evaluateJavascript sends it: not waited for. Prints time, bytes per second and the
// page's peak memory (the renderer's peak RSS less its RSS before the answer), and the largest
// file whose upload keeps the page under 3× the file. Run: npm run bench:upload
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import {
  answerWithFiles,
  CHUNK_BYTES,
  type FileSource,
} from '../platform/android/webview/file_chooser_answer';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/chromium.mjs';

import { bundle } from './support/bundle';
import { CLI_VERSION, hermes, median as middle } from './support/hermes_vm';

const MB = 1e6;
/**
 * Sizes are decimal megabytes, run in the order given: 8 means 8,000,000 bytes, not 8 MiB.
 */
const SIZES = (process.env.BENCH_UPLOAD_SIZES ?? '8,26,64,150').split(',').map(Number);
/** The floor hands the page one script of the whole file: up to this size. */
const FLOOR_SIZES = [8, 26, 64];
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);

/**
 * Read once when the module loads; every fresh page awaits this same promise.
 */
const pageScript = readFile(
  join(__dirname, '..', 'platform/android/webview/file_input.page.js'),
  'utf8',
);
/**
 * Takes the place of the app's message channel: what the page script posts is kept in an array,
 * from which chunkPath reads the first request.
 */
const channelStandIn = `window.__posts = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posts.push(text); } };`;
/**
 * Each route ends the same way: the page stores its File in __file and then sets __done from its
 * own clock. Measure waits for __done, so __file has to be in place first. The change event serves
 * the chunk path; __fetched and __floor serve the two comparisons.
 */
const FORM = `<!doctype html><meta charset="utf-8"><input type="file" id="file">
  <script>
    document.getElementById('file').addEventListener('change', (e) => {
      window.__file = e.target.files[0];
      window.__done = performance.now();
    });
    window.__fetched = async () => {
      window.__file = new File([await (await fetch('/bytes')).blob()], 'fetched.bin');
      window.__done = performance.now();
    };
    window.__floor = (text) => {
      const binary = atob(text);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      window.__file = new File([bytes], 'floor.bin');
      window.__done = performance.now();
    };
  </script>`;

/** Node's file system in blob-util's role: the file read as a stream, each piece as base64. */
const nodeFiles: FileSource = {
  size: async (path) => (await stat(path)).size,
  // Each piece is encoded by itself, so it decodes without its neighbours. The stream's high-water
  // mark caps a piece at chunkBytes, and the last one may be shorter.
  readChunks: (path, chunkBytes, onChunk) =>
    new Promise((resolve, reject) => {
      const stream = createReadStream(path, { highWaterMark: chunkBytes });
      stream.on('data', (chunk) => onChunk((chunk as Buffer).toString('base64')));
      stream.on('error', reject);
      stream.on('end', resolve);
    }),
};

async function processStatus(pid: number, field: string): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // The kernel reports these fields in kB, so "VmRSS: 2048 kB" becomes 2,097,152 bytes. A field
    // that is absent counts as 0.
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  } catch {
    // A process that has exited, or a system without /proc, reads as 0 rather than ending the
    // benchmark.
    return 0;
  }
}

/** The browser's renderer processes, by pid. */
async function renderers(): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    // The user-agent mark given at launch appears in the command line, which leaves out the
    // renderers of any other Chromium on the machine.
    if (cmdline.includes('--type=renderer') && cmdline.includes(`larkspur-bench-upload`))
      found.push(Number(entry));
  }
  return found;
}

/** This browser's main process: the parent of its renderers' zygote, found by its flags. */
async function browserProcess(): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes('larkspur-bench-upload') && !cmdline.includes('--type='))
      return Number(entry);
  }
  throw new Error('no browser process');
}

async function resetPeak(pid: number) {
  // Writing 5 to clear_refs sets the process's VmHWM back to its current RSS, so the next peak
  // belongs to this run alone. If the write is refused, the older high mark stays.
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => {});
}

interface Run {
  /**
   * Time is in milliseconds of the page's clock; both peaks are bytes above the RSS at the start.
   */
  ms: number;
  pagePeak: number;
  browserPeak: number;
  sha: string;
  size: number;
}

async function freshPage(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  // Every run gets its own context, so no File or global of an earlier run is left in the page.
  // The init script is registered before the navigation because it takes effect only on documents
  // loaded afterwards.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript({ content: channelStandIn + '\n' + (await pageScript) });
  await page.goto(`${origin}/form.html`);
  return { page, cdp: await context.newCDPSession(page) };
}

/** Peak RSS above the RSS at the start, of the renderers and of the browser process. */
async function peaks(browserPid: number) {
  // The renderers are listed once, here, so the page has to be open already. High marks are reset
  // before the RSS is read, and the returned function measures against that baseline.
  const pids = await renderers();
  for (const pid of [...pids, browserPid]) await resetPeak(pid);
  const start = new Map<number, number>();
  for (const pid of [...pids, browserPid]) start.set(pid, await processStatus(pid, 'VmRSS'));
  return async () => {
    let page = 0;
    // Several renderers may be alive and nothing here tells which one holds the page, so the
    // largest growth counts. Growth of 40 MB and 3 MB gives 40 MB.
    for (const pid of pids)
      page = Math.max(page, (await processStatus(pid, 'VmHWM')) - start.get(pid)!);
    const browser = (await processStatus(browserPid, 'VmHWM')) - start.get(browserPid)!;
    return { page, browser };
  };
}

/**
 * Set once by main after launch; measure reads it for every run.
 */
let browserPid = 0;

async function measure(
  browser: Browser,
  origin: string,
  path: string,
  send: (cdp: CDPSession, page: Page) => Promise<void>,
): Promise<Run> {
  const { page, cdp } = await freshPage(browser, origin);
  try {
    // Gives the freshly loaded page a moment to settle before its memory baseline is taken.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const peak = await peaks(browserPid);
    // Start and __done both come from the page's performance.now, so the difference needs no
    // matching of Node's clock to the page's. Whatever send does, reading the file from disk
    // included, falls inside the timed span.
    const start = await page.evaluate(() => performance.now());
    await send(cdp, page);
    // Send can return before the page has its file, so only __done ends the run. The check goes
    // every 20 ms, but ms is taken from the page's own mark and is not rounded up to it.
    await page.waitForFunction(() => (window as any).__done !== undefined, null, {
      timeout: 600_000,
      polling: 20,
    });
    const done: number = await page.evaluate(() => (window as any).__done);
    // The peak is read before the hash: arrayBuffer below brings the whole file into the
    // renderer's memory and would raise the high mark.
    const { page: pagePeak, browser: browserPeak } = await peak();
    const { sha, size } = await page.evaluate(async () => {
      const file: File = (window as any).__file;
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0'));
      return { sha: hex.join(''), size: file.size };
    });
    return { ms: done - start, pagePeak, browserPeak, sha, size };
  } finally {
    await page.context().close();
  }
}

/** The app's answer, each script sent into the page without waiting, as the web view does. */
function chunkPath(path: string) {
  return async (cdp: CDPSession, page: Page) => {
    // A real click makes the page script post its request, and that message is what the app's code
    // is then given to answer.
    await page.click('#file');
    await page.waitForFunction(() => (window as any).__posts.length > 0);
    const message = JSON.parse(await page.evaluate(() => (window as any).__posts[0]));
    const sent: Promise<unknown>[] = [];
    const address = `file://${path}`;
    await answerWithFiles(
      message,
      async () => [address],
      (script) => {
        // The promise is kept rather than awaited, so reading the next chunk does not wait for the
        // page to run this one.
        sent.push(cdp.send('Runtime.evaluate', { expression: script }));
      },
      { source: nodeFiles, log: (line) => console.log(line), maxFileBytes: Infinity },
    );
    // A script the browser could not accept fails the run here instead of leaving measure to wait
    // out its timeout.
    await Promise.all(sent);
  };
}

/**
 * Filled by fetchedPath just before the page asks, and emptied by the server as it answers, so one
 * fill serves one request.
 */
let served: Buffer | null = null;

/** The same bytes as binary, read once: one HTTP response the page makes a File of. */
function fetchedPath(path: string) {
  return async (cdp: CDPSession) => {
    served = await readFile(path);
    // The evaluation returns while the fetch is still under way; __done marks its end.
    await cdp.send('Runtime.evaluate', { expression: '__fetched()' });
  };
}

/** One read of the file, one script with all its bytes. */
function floorPath(path: string) {
  return async (cdp: CDPSession) => {
    // Base64 has no quotes or backslashes, so the text fits the script's string literal unescaped.
    // It is a third longer than the file: 64 MB becomes about 85 million characters.
    const text = (await readFile(path)).toString('base64');
    await cdp.send('Runtime.evaluate', { expression: `__floor("${text}")` });
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * 8,000,000 bytes in 100 ms is 80 MB/s.
 */
const mbps = (size: number, ms: number) => `${(size / MB / (ms / 1000)).toFixed(0)} MB/s`;

/** The app's side alone on the Hermes VM: time and peak RSS above the idle run's. */
async function appSide(folder: string): Promise<string[]> {
  const code = await bundle(join(__dirname, 'hermes', 'upload_path.ts'), {
    platform: 'neutral',
    lower: true,
  });
  // Times come from one run in time mode, as medians of the values it prints. Memory needs a
  // process for each mode, since a peak covers the whole life of a process; the idle run's peak is
  // subtracted to leave out the engine and the loaded bundle.
  const timing = await hermes(folder, code, 'time');
  const app = middle(timing.values('app'));
  const floor = middle(timing.values('floor'));
  const size = timing.values('file')[0];
  const idle = (await hermes(folder, code, 'idle')).peak;
  const appPeak = (await hermes(folder, code, 'app')).peak - idle;
  const floorPeak = (await hermes(folder, code, 'floor')).peak - idle;
  console.log(
    `app side on Hermes (hermes-engine-cli ${CLI_VERSION}), ${(size / MB).toFixed(1)} MB: ` +
      `${app} ms, peak ${(appPeak / MB).toFixed(0)} MB (${(appPeak / size).toFixed(2)}× the file); ` +
      `floor ${floor} ms, peak ${(floorPeak / MB).toFixed(0)} MB (${(floorPeak / size).toFixed(2)}×)`,
  );
  return [
    `ratio upload chunk path / floor, app side (Hermes): ${(app / floor).toFixed(2)} (goal <= 2)`,
  ];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set LARKSPUR_CHROMIUM');
  const folder = await mkdtemp(join(tmpdir(), 'larkspur-bench-upload-'));
  const server: Server = createServer((request, response) => {
    // Any other request, including one for /bytes with nothing waiting, gets the form.
    if (request.url === '/bytes' && served) {
      response.setHeader('content-type', 'application/octet-stream');
      response.end(served);
      served = null;
      return;
    }
    response.setHeader('content-type', 'text/html');
    response.end(FORM);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // A mark in every renderer's command line, to find this browser's own.
    args: [...QUIET_CHROMIUM_FLAGS, `--user-agent=larkspur-bench-upload`],
  });
  // Needs the launched browser, and has to come before the first measure.
  browserPid = await browserProcess();
  const ratios: string[] = [];
  try {
    console.log(
      `load ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')} on ${cpus().length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB`,
    );
    console.log(`chunk ${CHUNK_BYTES} bytes, median of ${REPEATS} runs`);
    let largest = 0;
    for (const size of SIZES) {
      const path = join(folder, `video-${size}.bin`);
      // The hash of these bytes is what every run's File is compared with, so a lost, repeated or
      // misplaced chunk shows up as a mismatch.
      const bytes = randomFillSync(Buffer.alloc(size * MB));
      const sha = createHash('sha256').update(bytes).digest('hex');
      await writeFile(path, bytes);
      const runs: Run[] = [];
      for (let i = 0; i < REPEATS; i++)
        runs.push(await measure(browser, origin, path, chunkPath(path)));
      // One run with a wrong hash or length marks the whole size NOT WHOLE and keeps it out of the
      // largest-file figure.
      const whole = runs.every((run) => run.sha === sha && run.size === size * MB);
      const ms = median(runs.map((run) => run.ms));
      const peak = median(runs.map((run) => run.pagePeak));
      const held = median(runs.map((run) => run.browserPeak));
      let line = `${String(size).padStart(4)} MB  chunk path ${ms.toFixed(0).padStart(6)} ms ${mbps(size * MB, ms).padStart(9)}, page peak ${(peak / MB).toFixed(0)} MB (${(peak / (size * MB)).toFixed(2)}× the file), browser process ${(held / MB).toFixed(0)} MB${whole ? ', SHA-256 matches' : ', NOT WHOLE'}`;
      // Each passing size replaces the one before, so with ascending sizes the last to pass is the
      // largest. A 26 MB file passes with a median page peak of up to 78 MB.
      if (whole && peak <= 3 * size * MB) largest = size;
      if (FLOOR_SIZES.includes(size)) {
        const floors: Run[] = [];
        for (let i = 0; i < REPEATS; i++)
          floors.push(await measure(browser, origin, path, floorPath(path)));
        const floorMs = median(floors.map((run) => run.ms));
        const floorPeak = median(floors.map((run) => run.pagePeak));
        line += `\n        floor ${floorMs.toFixed(0).padStart(6)} ms ${mbps(size * MB, floorMs).padStart(9)}, page peak ${(floorPeak / MB).toFixed(0)} MB (${(floorPeak / (size * MB)).toFixed(2)}×)`;
        // Above 1 the chunk path is slower: 300 ms against a floor of 200 ms gives 1.50, within
        // the goal.
        ratios.push(
          `ratio upload chunk path / floor (${size} MB): ${(ms / floorMs).toFixed(2)} (goal <= 2)`,
        );
        const fetched: Run[] = [];
        for (let i = 0; i < REPEATS; i++)
          fetched.push(await measure(browser, origin, path, fetchedPath(path)));
        const fetchedMs = median(fetched.map((run) => run.ms));
        const fetchedPeak = median(fetched.map((run) => run.pagePeak));
        line += `\n        binary ${fetchedMs.toFixed(0).padStart(5)} ms ${mbps(size * MB, fetchedMs).padStart(9)}, page peak ${(fetchedPeak / MB).toFixed(0)} MB (${(fetchedPeak / (size * MB)).toFixed(2)}×), one HTTP response: a channel the web view does not give the app`;
        ratios.push(
          `ratio upload chunk path / binary fetch (${size} MB): ${(ms / fetchedMs).toFixed(2)} (no goal: not open to the app)`,
        );
      }
      console.log(line);
      // Each file goes before the next is written, so the disk holds one at a time.
      await rm(path);
    }
    console.log(
      `largest file within 3× the file in page memory: ${largest} MB of ${SIZES.join(', ')} MB`,
    );
    // Runs while the temporary folder still exists, since the Hermes scripts are written there
    // too.
    ratios.push(...(await appSide(folder)));
  } finally {
    // Reached after a failure as well, so neither the browser nor the files outlive the benchmark.
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
  console.log(
    `load ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  // Held back to the end so the ratios stand together after the detailed lines.
  for (const line of ratios) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets a failing status but lets Node finish its pending output and exit by itself.
  process.exitCode = 1;
});
