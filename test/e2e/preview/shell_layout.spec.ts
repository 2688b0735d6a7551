// The shell on the screen it is on: the whole phone and its Back key in the window, the
// controls under the phone when the window is narrow, the status bar on the app's screen.
import { expect, test } from './fixtures';

/** Boxes of the shell's parts and whether the page scrolls sideways. */
function layout() {
  const box = (selector: string) => {
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  };
  return {
    window: { width: innerWidth, height: innerHeight },
    phone: box('#phone'),
    back: box('#back'),
    statusBar: box('#status-bar'),
    screen: box('#app'),
    controls: box('.controls'),
    sideways: document.scrollingElement!.scrollWidth > innerWidth,
  };
}

for (const [width, height] of [
  [1366, 650],
  [1280, 650],
]) {
  test(`at ${width}×${height} the whole phone and its Back key are in the window, and taps land`, async ({
    phone,
  }, testInfo) => {
    await phone.shell.setViewportSize({ width, height });
    await phone.signIn();
    const seen = await phone.shell.evaluate(layout);
    for (const part of [seen.phone, seen.back]) {
      expect(part.top).toBeGreaterThanOrEqual(0);
      expect(part.left).toBeGreaterThanOrEqual(0);
      expect(part.bottom).toBeLessThanOrEqual(height);
      expect(part.right).toBeLessThanOrEqual(width);
    }
    // Scaled, not cut: the screen keeps the phone's proportions.
    const screen = {
      width: seen.screen.right - seen.screen.left,
      height: seen.screen.bottom - seen.screen.top,
    };
    expect(screen.width / screen.height).toBeCloseTo(412 / 800, 2);
    // The controls beside it, and nothing sideways.
    expect(seen.controls.left).toBeGreaterThanOrEqual(seen.phone.right);
    expect(seen.sideways).toBe(false);
    // The Back key works at that size, and so does a tap on the scaled screen.
    await phone.tap('a[href="/system/site/documents"]');
    await phone.waitForPage('/system/site/documents');
    await phone.pressBack();
    await phone.waitForLog('[device] back key');
    const shot = testInfo.outputPath(`shell-${width}x${height}.png`);
    await phone.shell.screenshot({ path: shot });
    await testInfo.attach(`shell at ${width}×${height}`, { path: shot, contentType: 'image/png' });
  });
}

test('in a narrow window the controls go under the phone, and nothing goes sideways', async ({
  phone,
}) => {
  await phone.shell.setViewportSize({ width: 800, height: 900 });
  await phone.waitForScreen();
  await expect(phone.shell.locator('.controls')).toBeVisible();
  const seen = await phone.shell.evaluate(layout);
  expect(seen.controls.top).toBeGreaterThanOrEqual(seen.back.bottom);
  expect(seen.sideways).toBe(false);
  expect(seen.controls.right).toBeLessThanOrEqual(800);
});

test('the status bar sits on the app screen with no band between them', async ({ phone }) => {
  await phone.waitForScreen();
  const seen = await phone.shell.evaluate(layout);
  expect(seen.statusBar.bottom).toBe(seen.screen.top);
  expect(seen.statusBar.right - seen.statusBar.left).toBe(seen.screen.right - seen.screen.left);
  // Its background is the app's own white.
  expect(
    await phone.shell
      .locator('#status-bar')
      .evaluate((bar) => getComputedStyle(bar).backgroundColor),
  ).toBe('rgb(255, 255, 255)');
});

test('each log line in the shell has a time and one source label', async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  const lines = (await phone.shell.locator('#log').textContent())!.trim().split('\n');
  expect(lines.length).toBeGreaterThan(1);
  for (const line of lines)
    expect(line).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[(app|device|notice|preview|shell)\] \S/);
  expect(lines).toContainEqual(expect.stringMatching(/ \[app\] URL changed to: /));
  expect(lines).toContainEqual(expect.stringMatching(/ \[preview\] app connected$/));
});
