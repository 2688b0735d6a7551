// The preview as the tests drive it: the demo site, the preview server with its engine,
// and the shell page in Playwright's Chromium. Pages of the site are tapped through the
// phone screen's canvas, so input takes the real path (canvas → socket → CDP touch).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';

import {
  elementCentre,
  evaluateInEngine,
  isFocused,
  type PagePoint,
} from '../../../preview/engine_probe';
import { startPreview, type Preview, type PreviewOptions } from '../../../preview/main';
import { startDemoSite } from '../../../site/server';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';

import { createHostStandIns, type HostStandIns } from './host_stand_ins';

export type DemoSite = Awaited<ReturnType<typeof startDemoSite>>;

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'larkspur';

/** A `siteUrl` of its own for a spec: a fixture server with the pages `serve` puts on it. */
export function fixtureSite(serve: (server: FixtureServer) => void) {
  // eslint-disable-next-line no-empty-pattern
  return async ({}, provide: (origin: string) => Promise<void>) => {
    const server = await startFixtureServer();
    serve(server);
    await provide(server.origin);
    await server.close();
  };
}

export class Phone {
  readonly app: FrameLocator;

  constructor(
    readonly shell: Page,
    readonly preview: Preview,
  ) {
    this.app = shell.frameLocator('#app');
  }

  get canvas() {
    return this.app.locator('canvas');
  }

  /** Waits until the phone screen has drawn a frame of the engine page. */
  async waitForScreen(): Promise<void> {
    await expect
      .poll(
        () =>
          this.canvas.evaluate((canvas: HTMLCanvasElement) => {
            const context = canvas.getContext('2d');
            const middle = context?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
            return (middle?.data[3] ?? 0) > 0;
          }),
        { message: 'a frame on the phone screen', timeout: 15_000 },
      )
      .toBe(true);
  }

  /** Taps the centre of the first element matching `selector` in the engine page. */
  async tap(selector: string): Promise<void> {
    await this.tapWhere(() => elementCentre(this.preview.siteOrigin, selector), selector);
  }

  /**
   * Taps the point `locate` finds in the engine page, as a person taps what the screen
   * shows: once the screen shows the page at its current size (after the keyboard came or
   * went) and the point holds still between two looks (the page done moving).
   */
  async tapWhere(locate: () => Promise<PagePoint | null>, what: string): Promise<void> {
    await this.waitForScreen();
    let point: PagePoint | null = null;
    await expect
      .poll(
        async () => {
          if (!(await this.showsCurrentSize())) return null;
          const first = await locate();
          if (!first) return null;
          const second = await locate();
          if (!second || Math.hypot(first.x - second.x, first.y - second.y) > 0.5) return null;
          if (!(await this.showsCurrentSize())) return null;
          return (point = second);
        },
        { message: `${what} in the engine page, still, on a screen of its size`, timeout: 15_000 },
      )
      .not.toBeNull();
    await this.tapAt(point!);
  }

  /** The last frame drawn fills the page view and has the engine page's own proportions. */
  private async showsCurrentSize(): Promise<boolean> {
    const screen = await this.canvas.evaluate((canvas: HTMLCanvasElement) => {
      const view = canvas.parentElement!.getBoundingClientRect();
      return {
        width: canvas.width,
        height: canvas.height,
        viewWidth: Math.round(view.width),
        viewHeight: Math.round(view.height),
      };
    });
    if (screen.width !== screen.viewWidth || screen.height !== screen.viewHeight) return false;
    const page = (await evaluateInEngine(
      this.preview.siteOrigin,
      '({ width: innerWidth, height: innerHeight })',
    )) as { width: number; height: number } | undefined;
    if (!page || !(page.width > 0 && page.height > 0)) return false;
    return Math.abs(screen.width / screen.height - page.width / page.height) < 0.01;
  }

  /** Taps the engine page at a point of its viewport, in CSS pixels. */
  async tapAt({ x, y }: { x: number; y: number }): Promise<void> {
    const box = await this.canvas.boundingBox();
    if (!box) throw new Error('The phone screen shows no page');
    const size = await this.canvas.evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.width,
      height: canvas.height,
    }));
    await this.shell.mouse.click(
      box.x + (x * box.width) / size.width,
      box.y + (y * box.height) / size.height,
    );
  }

  /** Taps a field and types into it once the page has given it the focus. */
  async fill(selector: string, text: string): Promise<void> {
    await this.tap(selector);
    await expect
      .poll(() => isFocused(this.preview.siteOrigin, selector), { message: `${selector} focused` })
      .toBe(true);
    await this.shell.keyboard.type(text);
  }

  /** Waits for a log line of the app or the preview containing `text`. */
  async waitForLog(text: string | RegExp): Promise<void> {
    await expect
      .poll(() => this.preview.controls.snapshot().log.some((line) => matches(line, text)), {
        message: `log line ${text}`,
        timeout: 15_000,
      })
      .toBe(true);
  }

  logLines(text: string | RegExp): string[] {
    return this.preview.controls.snapshot().log.filter((line) => matches(line, text));
  }

  /** Waits for the app's address change to `path` (of the site). */
  async waitForPage(path: string): Promise<void> {
    await this.waitForLog(`URL changed to: ${this.preview.siteOrigin}${path}`);
  }

  async signIn(): Promise<void> {
    await this.waitForPage('/system/site/login');
    await this.fill('input[name=user]', DEMO_USER);
    await this.fill('input[name=password]', DEMO_PASSWORD);
    await this.tap('button[type=submit]');
    await this.waitForPage('/system/site/home');
  }

  async pressBack(): Promise<void> {
    await this.shell.locator('#back').click();
  }

  /** Paints the engine page one colour and waits until the phone screen shows it. */
  async showsLivePage(rgb: [number, number, number]): Promise<void> {
    const paint = `(() => {
      let cover = document.getElementById('larkspur-test-cover');
      if (!cover) {
        cover = document.createElement('div');
        cover.id = 'larkspur-test-cover';
        cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none';
        document.documentElement.appendChild(cover);
      }
      cover.style.background = 'rgb(${rgb.join(',')})';
      return true;
    })()`;
    await expect
      .poll(() => evaluateInEngine(this.preview.siteOrigin, paint), { message: 'page painted' })
      .toBe(true);
    await expect
      .poll(
        () =>
          this.canvas.evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
            const pixel = canvas
              .getContext('2d')
              ?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
            // JPEG frames: near enough.
            return !!pixel && [r, g, b].every((value, i) => Math.abs(pixel[i] - value) <= 12);
          }, rgb),
        { message: `the phone screen showing rgb(${rgb.join(',')})`, timeout: 15_000 },
      )
      .toBe(true);
  }
}

const matches = (line: string, text: string | RegExp) =>
  typeof text === 'string' ? line.includes(text) : text.test(line);

interface Fixtures {
  workDir: string;
  hostPrograms: HostStandIns;
  site: DemoSite;
  /** The site the preview shows; the demo site unless a test names another. */
  siteUrl: string;
  /** The link the app is started by (`--open`), if any: an address or a path of the site. */
  openAddress: string | undefined;
  /** Settings of the preview a test starts, besides its site, port and folders. */
  previewOptions: Partial<PreviewOptions>;
  preview: Preview;
  phone: Phone;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  workDir: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'larkspur-preview-test-'));
    await provide(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  hostPrograms: async ({ workDir }, provide) => {
    await provide(createHostStandIns(workDir));
  },
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    const site = await startDemoSite({ host: '127.0.0.1', port: 0, password: DEMO_PASSWORD });
    await provide(site);
    await site.close();
  },
  siteUrl: async ({ site }, provide) => {
    await provide(site.origin);
  },
  openAddress: [undefined, { option: true }],
  previewOptions: [{}, { option: true }],
  preview: async ({ siteUrl, workDir, hostPrograms, openAddress, previewOptions }, provide) => {
    const preview = await startPreview({
      ...previewOptions,
      site: siteUrl,
      open: openAddress,
      port: 0,
      dataDir: join(workDir, 'data'),
      pathPrefix: [hostPrograms.dir],
      print: () => {},
    });
    await provide(preview);
    await preview.close();
    // Its work folder goes next: the cache's last writes land first.
    await preview.idle();
  },
  phone: async ({ page, preview }, provide, testInfo) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto(preview.url);
    await provide(new Phone(page, preview));
    if (testInfo.status !== testInfo.expectedStatus) {
      const log = preview.controls.snapshot().log.join('\n');
      await testInfo.attach('device log', { body: log, contentType: 'text/plain' });
      if (process.env.LARKSPUR_PRINT_LOG) console.log(log);
    }
  },
});

export { expect };
