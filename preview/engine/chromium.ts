// Launches headless Chromium with the machine's flags and connects to its DevTools socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { QUIET_CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';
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

export function chromiumArgs(userDataDir: string, mapHostsToLocal: string[] = []): string[] {
  const rules = ['MAP *.invalid ~NOTFOUND', ...mapHostsToLocal.map((h) => `MAP ${h} 127.0.0.1`)];
  const args = [
    '--headless',
    ...QUIET_CHROMIUM_FLAGS,
    '--disable-dev-shm-usage',
    '--hide-scrollbars',
    '--mute-audio',
    // A page restored from the back-forward cache has no load event to finish it.
    '--disable-features=BackForwardCache',
    `--user-data-dir=${userDataDir}`,
    `--host-resolver-rules=${rules.join(', ')}`,
    '--remote-debugging-port=0',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');
  return args;
}

export async function launchChromium(options: ChromiumOptions): Promise<Chromium> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'larkspur-engine-'));
  // A web view shows no PDFs: opening one is a download, and the page stays.
  mkdirSync(join(userDataDir, 'Default'));
  writeFileSync(
    join(userDataDir, 'Default', 'Preferences'),
    JSON.stringify({ plugins: { always_open_pdf_externally: true } }),
  );
  const env = { ...process.env };
  if (options.pathPrefix?.length) {
    env.PATH = [...options.pathPrefix, env.PATH ?? ''].join(delimiter);
  }
  const child = spawn(options.executablePath, chromiumArgs(userDataDir, options.mapHostsToLocal), {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        child.stderr!.off('data', onData);
        child.stderr!.resume();
        resolve(match[1]);
      }
    };
    child.stderr!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`Chromium exited (${code}) before it opened DevTools:\n${text}`)),
    );
    child.once('error', reject);
  });
  const cdp = await CdpConnection.connect(wsUrl);
  let closing: Promise<void> | undefined;
  return {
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
        rmSync(userDataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
