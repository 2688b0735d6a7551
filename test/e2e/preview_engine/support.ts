// A preview on a fixture site, with logging stand-ins for the host's xdg programs.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runningBrowsers } from '../../../preview/engine/chromium';
import { startPreview, type Preview } from '../../../preview/start';

import { AppClient } from './app_client';
import { startFixtureSite, type FixtureSite } from './fixture_site';

export interface Harness {
  preview: Preview;
  site: FixtureSite;
  dir: string;
  /** Every run of a stand-in since the last reset: "<program> <arguments>". */
  hostRuns(): string[];
  /** Makes the xdg-mime stand-in name a handler for these schemes. */
  handleSchemes(schemes: string[]): void;
  control(name: string, body?: unknown): Promise<{ status: number; body: any }>;
  connect(): Promise<AppClient>;
  /**
   * Puts the device back as it started, for the next test: no host runs or scheme
   * handlers, the switches as they were with no permission answers, empty device folders,
   * no cookies in the engine.
   */
  reset(): Promise<void>;
  close(): Promise<void>;
}

function standIns(dir: string): string {
  const bin = join(dir, 'bin');
  const log = join(dir, 'host-runs.log');
  writeFileSync(join(dir, 'schemes'), '');
  mkdirSync(bin);
  for (const name of ['xdg-open', 'xdg-email']) {
    writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n`);
  }
  writeFileSync(
    join(bin, 'xdg-mime'),
    `#!/bin/sh\necho "xdg-mime $*" >> "${log}"\n` +
      `scheme="\${3#x-scheme-handler/}"\n` +
      `grep -qx "$scheme" "${join(dir, 'schemes')}" && echo "handler-$scheme.desktop"\nexit 0\n`,
  );
  for (const name of ['xdg-open', 'xdg-email', 'xdg-mime']) chmodSync(join(bin, name), 0o755);
  return bin;
}

/** `headStart`: the preview loads the app's start page early, for the app to take over. */
export async function startHarness(options: { headStart?: boolean } = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'larkspur-preview-test-'));
  const bin = standIns(dir);
  const site = await startFixtureSite();
  const preview = await startPreview({
    site: site.origin,
    port: 0,
    dataDir: join(dir, 'data'),
    pathPrefix: [bin],
    mapHostsToLocal: ['fixture.test'],
    print: () => undefined,
    headStart: options.headStart ?? false,
  });
  const clients: AppClient[] = [];
  const initial = preview.controls.snapshot();
  return {
    preview,
    site,
    dir,
    hostRuns() {
      try {
        return readFileSync(join(dir, 'host-runs.log'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    handleSchemes(schemes) {
      writeFileSync(join(dir, 'schemes'), schemes.map((s) => `${s}\n`).join(''));
    },
    async control(name, body) {
      const address = new URL(`/controls/${name}`, preview.url);
      address.searchParams.set('token', preview.token.value);
      const response = await fetch(address, {
        method: body === undefined ? 'GET' : 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    async connect() {
      const client = await AppClient.connect(preview.url, preview.secret.value);
      clients.push(client);
      return client;
    },
    async reset() {
      writeFileSync(join(dir, 'host-runs.log'), '');
      writeFileSync(join(dir, 'schemes'), '');
      const { controls } = preview;
      const now = controls.snapshot();
      if (now.online !== initial.online) await controls.setOnline(initial.online);
      if (now.apiLevel !== initial.apiLevel) controls.setApiLevel(initial.apiLevel);
      // Setting the mode also forgets the answers given under it.
      controls.setPermissionMode(initial.permissionMode);
      if (now.cameraSource !== initial.cameraSource) controls.setCameraSource(initial.cameraSource);
      for (const folder of ['Download', 'tmp', 'cache']) {
        const path = join(preview.dataDir, 'device', folder);
        // The cache may be replacing its index meanwhile: a name listed may be gone.
        for (const entry of readdirSync(path))
          rmSync(join(path, entry), { recursive: true, force: true });
      }
      if (JSON.stringify(now.location) !== JSON.stringify(initial.location))
        controls.setLocation(initial.location);
      // This worker's engine is the only one this process drives.
      for (const browser of runningBrowsers())
        if (!browser.cdp.isClosed) await browser.cdp.browser.send('Storage.clearCookies');
    },
    async close() {
      for (const client of clients) client.close();
      await preview.close();
      await site.close();
      // With the site gone, the cache's last fetches fail at once; its last writes land.
      await preview.idle();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs a script in the page and waits for the text it posts on `AppBridge`. */
export async function ask(app: AppClient, viewId: number, expression: string): Promise<string> {
  const tag = `answer-${Math.random().toString(36).slice(2)}:`;
  const from = app.events.length;
  await app.call(
    'webView.runJavaScript',
    viewId,
    `Promise.resolve().then(() => ${expression}).then((v) => AppBridge.postMessage(${JSON.stringify(tag)} + String(v)))`,
  );
  const message = await app.waitFor('channelMessage', (event) => event.text.startsWith(tag), from);
  return message.text.slice(tag.length);
}
