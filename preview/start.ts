// Starts the device preview: the site (the demo site unless one is named), Chromium,
// the device and the HTTP server.

import { delimiter, resolve } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { BRIDGE_CHANNEL, START_HEADERS } from '../shared/first_load';
import { DEFAULT_SIGN_IN_HOSTS } from '../shared/sign_in_hosts';
import { START_PATH, startAddress } from '../shared/site_origin';
import { DEMO_APP_PACKAGE } from '../site/app_package';

import { isVerifiedAppLink } from './app_link_check';
import { applyControl, HOST_CONTROLS, type DeviceControls } from './controls';
import { PreviewDevice } from './device/device';
import { Engine } from './engine/engine';
import { inspectAddress } from './inspect';
import { startServer } from './server';
import { ShellHub } from './shell_hub';
import { makeStartSecret, storedToken, TOKEN_PARAMETER, type StartSecret } from './start_secret';

export interface PreviewOptions {
  /**
   * The site's origin, or an address on it whose path is then the start path; without it the
   * demo site starts on 127.0.0.1.
   */
  site?: string;
  /** Where the app starts on the site (default: the site's path, else the app's own). */
  startPath?: string;
  /** The start request's extra headers (default: the app's own). */
  startHeaders?: Record<string, string>;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  chromium?: string;
  /** Host names the engine resolves to 127.0.0.1. */
  mapHostsToLocal?: string[];
  /** Folders put first on the PATH of the engine and of the host programs (xdg-*). */
  pathPrefix?: string[];
  distDir?: string;
  /** The app's location setting, as LARKSPUR_LOCATION=1 builds it (default: that variable). */
  location?: boolean;
  /** The build's limit of one download, in MB (default: 200, as the settings' default). */
  downloadLimitMb?: number;
  /** Where log lines go besides the shell (default: the terminal). */
  print?: (line: string) => void;
  /** The app starts as a link to this address would start it (`--open`); a path is the site's. */
  open?: string;
  /**
   * The engine loads the app's start page while the app boots, for the app's first view to
   * take over when its load matches (default true; never with `open`).
   */
  headStart?: boolean;
  /** The identity providers' hosts (default: the settings' default list). */
  signInHosts?: string[];
  /** The app's package, which the site's assetlinks.json must name (default: the demo's). */
  appPackage?: string;
  /** The app's link paths; [] for every path of the site (default). */
  appLinkPaths?: string[];
}

export interface Preview {
  /** The shell's address, with the token that every request of the preview needs. */
  url: string;
  token: StartSecret;
  dataDir: string;
  siteOrigin: string;
  /** The address the app starts at, and the headers its start request sends. */
  startUrl: string;
  startHeaders: Record<string, string>;
  controls: DeviceControls;
  /** Made at this start; the shell's app page has it, the app's socket needs it. */
  secret: StartSecret;
  /** Opens Chromium's developer tools on the app's page (it holds the secret). */
  inspectUrl: string;
  /** Settles once the engine's Chromium is up; rejects when it could not start. */
  engineReady: Promise<void>;
  /** Settles once the device's download cache has ended its fetches and written its index. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? '.preview-data');
  const executablePath = options.chromium ?? findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set LARKSPUR_CHROMIUM to its executable.',
    );
  }
  const cleanups: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    cleanups.length = 0;
  };
  try {
    const pathPrefix = options.pathPrefix ?? [];
    const logged: { device?: PreviewDevice } = {};
    // Chromium starts first and comes up while the server starts and the viewer loads the app:
    // only the app's first web view waits for it.
    const engine = Engine.start(
      { executablePath, mapHostsToLocal: options.mapHostsToLocal, pathPrefix },
      (line) => logged.device?.log(line),
    );
    cleanups.push(() => engine.close());
    // Set before its first web view is made, which is as soon as it is up; the device they
    // reach is made below, before any page can ask.
    engine.setShareSheet((content) => device.share(content));
    engine.setOwnFileChooser((request) => device.webViewOwnChooser(request));
    const location = options.location ?? process.env.LARKSPUR_LOCATION === '1';
    engine.setLocation(location ? (origin) => device.locationFor(origin) : null);
    let siteOrigin: string;
    let sitePath: string | undefined;
    let demoProvider: string | null = null;
    if (options.site) {
      const site = new URL(options.site);
      siteOrigin = site.origin;
      if (site.pathname !== '/' || site.search) sitePath = site.pathname + site.search;
    } else {
      const { startDemoSite } = await import('../site/server');
      const site = await startDemoSite({ host: '127.0.0.1', port: 0 });
      cleanups.push(() => site.close());
      siteOrigin = site.origin;
      // The demo's own provider is one of its organisation's sign-in hosts.
      if (site.identityProvider) demoProvider = new URL(site.identityProvider).host;
    }
    const start = {
      path: options.startPath ?? sitePath ?? START_PATH,
      headers: { ...(options.startHeaders ?? START_HEADERS) },
      signInHosts: [
        ...(options.signInHosts ?? DEFAULT_SIGN_IN_HOSTS),
        ...(demoProvider ? [demoProvider] : []),
      ],
    };
    const startUrl = startAddress(siteOrigin, start.path);
    // One per start: a server started again in this process keeps it, so does the app page.
    const secret = makeStartSecret();
    const token = storedToken(dataDir);
    let server: Awaited<ReturnType<typeof startServer>> | null = null;
    const shell = new ShellHub((message) => {
      if (message.type === 'control' && typeof message.name === 'string') {
        if (HOST_CONTROLS.has(message.name) && !secret.matches(message.secret)) {
          device.log(`[preview] ${message.name} without the secret of this start was refused`);
          return;
        }
        applyControl(device, message.name, message.body ?? {}).catch((error) =>
          device.log(
            `[preview] control ${message.name} refused: ${String(error.message ?? error)}`,
          ),
        );
      }
    });
    const device: PreviewDevice = new PreviewDevice({
      dataDir,
      hostPath: [...pathPrefix, process.env.PATH ?? ''].join(delimiter),
      shell,
      renderPhoto: (width, height) => engine.renderJpeg(width, height, 'Larkspur camera'),
      onNetwork: (online) => engine.setOffline(!online),
      onBack: () => server?.app()?.send({ type: 'backKey' }),
      onConnectivity: () =>
        server?.app()?.send({ type: 'connectivity', kinds: device.connectivity() }),
      onLink: (url) => {
        const app = server?.app();
        app?.send({ type: 'link', url });
        return !!app;
      },
      startLink: options.open === undefined ? undefined : new URL(options.open, siteOrigin).href,
      onKeyboard: (height) => server?.app()?.send({ type: 'keyboard', height }),
      openTab: (url, events) => engine.openBrowserTab(url, events),
      isVerifiedAppLink: (url) =>
        isVerifiedAppLink(url, {
          siteOrigin,
          appPackage: options.appPackage ?? DEMO_APP_PACKAGE,
          appLinkPaths: options.appLinkPaths ?? [],
        }),
      location,
      downloadLimitMb: options.downloadLimitMb,
      onLocationChanged: () => void engine.locationChanged(),
      print: options.print,
    });
    logged.device = device;
    engine.setDownloadsFolder(device.folders.downloads);
    server = await startServer(
      {
        device,
        engine,
        shell,
        siteOrigin,
        start,
        distDir: options.distDir ?? resolve(ROOT, 'dist'),
        shellDir: resolve(__dirname, 'shell'),
        secret,
        token,
      },
      host,
      options.port ?? 8787,
    );
    const running = server;
    cleanups.push(() => running.close());
    // After the server has the engine refuse the preview's own address; a start link makes
    // the app's first load another one.
    if (options.headStart !== false && options.open === undefined) {
      engine.expectFirstLoad({
        url: startUrl,
        headers: start.headers,
        channels: [BRIDGE_CHANNEL],
      });
    }
    const withToken = (address: string) => `${address}?${TOKEN_PARAMETER}=${token.value}`;
    return {
      url: withToken(`http://${host}:${server.port}/`),
      token,
      dataDir,
      siteOrigin,
      startUrl,
      startHeaders: start.headers,
      controls: device,
      secret,
      inspectUrl: withToken(inspectAddress(`http://${host}:${server.port}`, secret.value)),
      engineReady: engine.ready,
      idle: () => device.cache.idle(),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
