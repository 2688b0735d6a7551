// Pull-to-refresh through the preview, by touch drags on the phone screen: a drag at the
// page's top refreshes it, and the drags the page uses itself stay the page's.
import { evaluateInEngine } from '../../../preview/engine_probe';
import {
  dragPoints,
  PAGE_GOT_EVERY_MOVE,
  PULL_CASES,
  pullPage,
  type PullCase,
} from '../../support/pull_pages';
import { html } from '../page_scripts/page_scripts';

import { expect, fixtureSite, test, type Phone } from './fixtures';

test.use({
  siteUrl: fixtureSite((server) => {
    server.serve('/system/site/login', html('<h1>Start</h1>'));
    for (const pullCase of PULL_CASES) server.serve(pullCase.path, pullPage(pullCase));
  }),
});

const inPage = (phone: Phone, expression: string) =>
  evaluateInEngine(phone.preview.siteOrigin, expression);

const loads = (phone: Phone) => inPage(phone, 'Number(sessionStorage.loads)') as Promise<number>;

async function openCase(phone: Phone, pullCase: PullCase): Promise<void> {
  await phone.waitForPage('/system/site/login');
  await phone.waitForScreen();
  await expect
    .poll(() => inPage(phone, `location.assign(${JSON.stringify(pullCase.path)}), true`))
    .toBe(true);
  await phone.waitForPage(pullCase.path);
  // The app's page scripts have run (the scrolling script sets the widths last).
  await expect
    .poll(() => inPage(phone, "document.body.style.width === '100%'"), { timeout: 15_000 })
    .toBe(true);
  if (pullCase.setUp) await inPage(phone, pullCase.setUp);
}

/** Where a point of the page is on the shell's screen. */
async function screenPoint(phone: Phone, point: { x: number; y: number }) {
  const box = (await phone.canvas.boundingBox())!;
  const size = await phone.canvas.evaluate((canvas: HTMLCanvasElement) => ({
    width: canvas.width,
    height: canvas.height,
  }));
  return {
    x: box.x + (point.x * box.width) / size.width,
    y: box.y + (point.y * box.height) / size.height,
  };
}

async function dragAndHold(phone: Phone, pullCase: PullCase): Promise<void> {
  const start = await screenPoint(phone, pullCase.start);
  await phone.shell.mouse.move(start.x, start.y);
  await phone.shell.mouse.down();
  for (const point of dragPoints(pullCase)) {
    const at = await screenPoint(phone, point);
    await phone.shell.mouse.move(at.x, at.y);
  }
}

const indicator = (phone: Phone) => phone.app.getByTestId('pull-indicator');

for (const pullCase of PULL_CASES) {
  test(`${pullCase.name}: ${pullCase.pulls ? 'the page is refreshed' : 'no refresh, the page keeps its drag'}`, async ({
    phone,
  }) => {
    await openCase(phone, pullCase);
    const before = await loads(phone);
    await dragAndHold(phone, pullCase);

    if (pullCase.pulls) {
      // The finger held past the trigger: the indicator is down and says so.
      await expect(indicator(phone)).toHaveAttribute('aria-label', 'Release to refresh');
      await phone.shell.mouse.up();
      await expect.poll(() => loads(phone)).toBe(before + 1);
      await expect(indicator(phone)).toHaveCount(0);
      return;
    }

    await phone.shell.mouse.up();
    const points = dragPoints(pullCase);
    const gotIt = pullCase.pageGotIt ?? PAGE_GOT_EVERY_MOVE(points[points.length - 1].y);
    await expect.poll(() => inPage(phone, gotIt)).toBe(true);
    // A refresh would have been asked for by now; the page must still be the same load.
    await phone.shell.waitForTimeout(1000);
    expect(await loads(phone)).toBe(before);
    await expect(indicator(phone)).toHaveCount(0);
  });
}
