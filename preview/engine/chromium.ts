// Launches headless Chromium with the machine's flags, driven over its debugging pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { ANDROID_LAYOUT_FLAGS, QUIET_CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';

import { CdpConnection } from './cdp';

export interface ChromiumOptions {
  executablePath: string;
  /** Host names sent to 127.0.0.1 (ports unchanged). */
  mapHostsToLocal?: string[];
  /** Folders put first on the browser's PATH (stand-ins for host programs in tests). */
  pathPrefix?: string[];
}

export interface Chromium {
  cdp: CdpConnection;
  userDataDir: string;
  process: ChildProcess;
  close(): Promise<void>;
}

// The browsers this process drives, newest last: the tests' probe reads the engine's pages
// through them, since no other process can.
const running: Chromium[] = [];

export function runningBrowsers(): readonly Chromium[] {
  return running;
}

export function chromiumArgs(userDataDir: string, mapHostsToLocal: string[] = []): string[] {
  const rules = ['MAP *.invalid ~NOTFOUND', ...mapHostsToLocal.map((h) => `MAP ${h} 127.0.0.1`)];
  const args = [
    '--headless',
    ...QUIET_CHROMIUM_FLAGS,
    ...ANDROID_LAYOUT_FLAGS,
    '--disable-dev-shm-usage',
    '--hide-scrollbars',
    '--mute-audio',
    // A page restored from the back-forward cache has no load event to finish it.
    '--disable-features=BackForwardCache',
    // Chromium reloads its error page by itself once the network is back; a web view leaves
    // the failed page for the app (its Retry) to load again.
    '--disable-auto-reload',
    `--user-data-dir=${userDataDir}`,
    `--host-resolver-rules=${rules.join(', ')}`,
    // Only the process that started it can drive it: no debugging port for other local users.
    '--remote-debugging-pipe',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // No window at start: the browser answers sooner, and each view makes its own page.
  args.push('--no-startup-window');
  return args;
}

// Chromium keeps its singleton's socket at $TMPDIR/org.chromium.Chromium.XXXXXX/SingletonSocket,
// and a socket's address holds 107 bytes at most: under a long TMPDIR it would not start.
const SOCKET_ROOM = 107 - '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
const SHORT_BASE = '/tmp';

/** Chromium's own temporary folder: inside the profile when the socket fits, else a short one. */
function temporaryFolder(userDataDir: string): string {
  const inside = join(userDataDir, 'tmp');
  if (Buffer.byteLength(inside) <= SOCKET_ROOM) {
    mkdirSync(inside);
    return inside;
  }
  return mkdtempSync(join(SHORT_BASE, 'larkspur-tmp-'));
}

export async function launchChromium(options: ChromiumOptions): Promise<Chromium> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'larkspur-engine-'));
  // A web view shows no PDFs: opening one is a download, and the page stays.
  mkdirSync(join(userDataDir, 'Default'));
  writeFileSync(
    join(userDataDir, 'Default', 'Preferences'),
    JSON.stringify({ plugins: { always_open_pdf_externally: true } }),
  );
  // Its own temporary files (the singleton's socket folder) go with the profile.
  const temporary = temporaryFolder(userDataDir);
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temporary };
  if (options.pathPrefix?.length) {
    env.PATH = [...options.pathPrefix, env.PATH ?? ''].join(delimiter);
  }
  const child = spawn(options.executablePath, chromiumArgs(userDataDir, options.mapHostsToLocal), {
    env,
    // 3: what the browser reads, 4: what it writes.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const removed = removeWhenGone(child, userDataDir, temporary);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const endedBeforeAnswer = (code: number | null, signal: NodeJS.Signals | null) =>
    new Error(
      `Chromium ended (${signal ?? code}) before it answered` +
        (errors.trim() ? `; it said:\n${errors.trim()}` : ''),
    );
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code, signal) => reject(endedBeforeAnswer(code, signal)));
      child.once('error', reject);
      cdp.browser.send('Browser.getVersion').then(
        () => resolve(),
        async (error: unknown) => {
          // Its pipe closes as it ends: what it said on the way out is the reason, not that.
          const ending = await Promise.race([
            new Promise<boolean>((done) => child.once('exit', () => done(true))),
            new Promise<boolean>((done) => setTimeout(() => done(false), 2000)),
          ]);
          if (!ending) reject(error);
        },
      );
    });
  } catch (error) {
    child.kill('SIGKILL');
    await removed;
    throw error;
  }
  let closing: Promise<void> | undefined;
  const chromium: Chromium = {
    cdp,
    userDataDir,
    process: child,
    close() {
      closing ??= (async () => {
        await cdp.browser.send('Browser.close').catch(() => undefined);
        cdp.close();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
        await removed;
      })();
      return closing;
    },
  };
  running.push(chromium);
  child.once('exit', () => running.splice(running.indexOf(chromium), 1));
  return chromium;
}

/**
 * The profile folder goes however the browser ends: closed, killed, or by itself. Its
 * helper processes (they name the folder too) may outlive it a moment and still write there.
 */
function removeWhenGone(
  child: ChildProcess,
  userDataDir: string,
  temporary: string,
): Promise<void> {
  // Last resort for an exit that skips every asynchronous step (process.exit, a fatal error).
  const atExit = () => {
    child.kill('SIGKILL');
    killAll(profileProcesses(userDataDir));
    removeFolder(userDataDir);
    removeFolder(temporary);
  };
  process.once('exit', atExit);
  return new Promise<void>((resolve) => {
    let ended = false;
    const onEnd = async () => {
      if (ended) return;
      ended = true;
      for (let wait = 0; wait < 50 && profileProcesses(userDataDir).length > 0; wait++) {
        await new Promise((done) => setTimeout(done, 100));
      }
      // A helper that outlived the wait may still write there while the folder goes, and the
      // removal then fails: each try ends what is left first.
      for (let attempt = 0; attempt < 20; attempt++) {
        killAll(profileProcesses(userDataDir));
        removeFolder(userDataDir);
        removeFolder(temporary);
        if (!existsSync(userDataDir) && !existsSync(temporary)) break;
        await new Promise((done) => setTimeout(done, 100));
      }
      process.off('exit', atExit);
      resolve();
    };
    child.once('exit', onEnd);
    // Never started at all (no such program): no exit follows.
    child.once('error', () => {
      if (child.pid === undefined) void onEnd();
    });
  });
}

function removeFolder(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  } catch {
    // Nothing more to do on the way out.
  }
}

function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/**
 * Running processes started with this profile folder (Linux: /proc; elsewhere none known).
 * The browser's helpers (GPU, network, storage) rewrite their command line into one line of
 * text, and still name the profile there.
 */
export function profileProcesses(userDataDir: string): number[] {
  const flag = ` --user-data-dir=${userDataDir} `;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const words = ` ${readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ')} `;
      if (!words.includes(flag)) continue;
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // A zombie holds nothing open.
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') found.push(Number(entry));
    } catch {
      // It ended while we looked.
    }
  }
  return found;
}
