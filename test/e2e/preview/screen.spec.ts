// The phone screen through loads, back keys and a restarted server: it keeps showing the
// engine page as it is now, each frame at the size it was captured at.
import { join } from 'node:path';

import { startPreview } from '../../../preview/main';

import { expect, Phone, test } from './fixtures';

interface Draws {
  count: number;
  squeezed: string[];
}

/** Records, in the app's frame, every frame drawn on a canvas not at its captured size. */
function watchDrawing(): void {
  const seen: Draws = { count: 0, squeezed: [] };
  (window as unknown as { larkspurDraws: Draws }).larkspurDraws = seen;
  const context = CanvasRenderingContext2D.prototype;
  const drawImage = context.drawImage as (...args: unknown[]) => void;
  context.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const image = args[0] as HTMLImageElement;
    const canvas = this.canvas;
    const box = canvas.getBoundingClientRect();
    const drawn = args.length >= 5 ? [args[3], args[4]] : [image.naturalWidth, image.naturalHeight];
    seen.count++;
    const sizes = [
      [image.naturalWidth, image.naturalHeight],
      drawn,
      [canvas.width, canvas.height],
      [Math.round(box.width), Math.round(box.height)],
    ].map(String);
    if (new Set(sizes).size > 1) seen.squeezed.push(sizes.join(' / '));
    return drawImage.apply(this, args);
  } as typeof context.drawImage;
}

test('frames are drawn at their captured size through loads; after back keys the screen is live', async ({
  phone,
}) => {
  await phone.waitForPage('/system/site/login');
  await phone.waitForScreen();
  const app = phone.shell.frame({ url: /\/app\// })!;
  await app.evaluate(watchDrawing);

  await phone.signIn();
  await phone.tap('a[href="/system/site/phone"]');
  await phone.waitForPage('/system/site/phone');
  await phone.pressBack();
  await phone.pressBack();
  await expect.poll(() => phone.logLines('URL changed to:').at(-1)).toContain('/system/site/login');
  await phone.showsLivePage([200, 30, 160]);

  const draws = await app.evaluate(
    () => (window as unknown as { larkspurDraws: Draws }).larkspurDraws,
  );
  expect(draws.count).toBeGreaterThan(0);
  expect(draws.squeezed).toEqual([]);
  // With the loads over, the progress row is gone and the frames fill the screen as it is
  // now: the engine captures at the screen's size after its change.
  await expect(phone.app.locator('[data-testid="progress-row"]')).toHaveCount(0);
  await expect
    .poll(() =>
      phone.canvas.evaluate((canvas: HTMLCanvasElement) => {
        const screen = canvas.parentElement!.getBoundingClientRect();
        return `${canvas.width}x${canvas.height} on ${Math.round(screen.width)}x${Math.round(screen.height)}`;
      }),
    )
    .toMatch(/^(\d+x\d+) on \1$/);
});

test('after the server restarts under the open shell, the app sets up its page again', async ({
  page,
  site,
  workDir,
  hostPrograms,
}) => {
  const options = {
    site: site.origin,
    dataDir: join(workDir, 'data'),
    pathPrefix: [hostPrograms.dir],
    print: () => {},
  };
  let preview = await startPreview({ ...options, port: 0 });
  try {
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto(preview.url);
    await new Phone(page, preview).signIn();

    const port = Number(new URL(preview.url).port);
    await preview.close();
    await preview.idle();
    preview = await startPreview({ ...options, port });
    const phone = new Phone(page, preview);
    await phone.waitForLog('[preview] app connected');
    // From the start address, on the new engine, and on the screen.
    await phone.waitForPage('/system/site/login');
    await phone.showsLivePage([30, 160, 200]);
    await phone.signIn();
  } finally {
    await preview.close();
    await preview.idle();
  }
});
