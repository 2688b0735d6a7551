// The soft keyboard through the preview: a tap into a field brings it up over the bottom of
// the phone screen, the app makes room so the field stays in sight, typing lands in the field,
// and the back key first puts the keyboard away.
import { evaluateInEngine } from '../../../preview/engine_probe';
import { html } from '../page_scripts/page_scripts';

import { expect, fixtureSite, test, type Phone } from './fixtures';

const ARTICLE = Array.from(
  { length: 40 },
  (_, i) => `<p>Paragraph ${i + 1} of the members' news, before the sign-in form.</p>`,
).join('');

test.use({
  siteUrl: fixtureSite((server) => {
    server.serve(
      '/system/site/login',
      html(
        `<h1 id="title">Members</h1>${ARTICLE}
      <form style="margin:0;padding-bottom:4px">
        <input name="user" autocomplete="off"><br>
        <input name="password" id="password" type="password">
      </form>`,
        // No body margin: the app's style sheet makes the body as wide as the screen, and a
        // margin then makes the page wider than the screen (a taller layout viewport).
        '<style>body { margin: 0 }</style>',
      ),
    );
  }),
});

const inPage = (phone: Phone, expression: string) =>
  evaluateInEngine(phone.preview.siteOrigin, expression);

/**
 * The middle of the field (its text line: typing reveals the caret, not the field's border)
 * and the keyboard's top edge, on the shell's screen.
 */
async function fieldAndKeyboard(phone: Phone) {
  // In the visual viewport, which is what the screen shows.
  const bottom = (await inPage(
    phone,
    "((r) => ((r.top + r.bottom) / 2 - visualViewport.offsetTop) * visualViewport.scale)(document.getElementById('password').getBoundingClientRect())",
  )) as number;
  const box = (await phone.canvas.boundingBox())!;
  const height = await phone.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.height);
  const keyboard = await phone.shell.locator('#keyboard').boundingBox();
  return { field: box.y + (bottom * box.height) / height, keyboard: keyboard?.y ?? Infinity };
}

test('a tap into the last field of a long page: the field stays above the keyboard and takes the typing', async ({
  phone,
}) => {
  await phone.waitForPage('/system/site/login');
  await phone.waitForScreen();
  await expect
    .poll(() =>
      inPage(
        phone,
        'window.scrollTo(0, document.documentElement.scrollHeight), window.scrollY > 0',
      ),
    )
    .toBe(true);
  const screenBottom = await phone.shell.locator('.screen').boundingBox();
  const before = await fieldAndKeyboard(phone);
  // Without a keyboard the field is at the foot of the screen, where the keyboard will be.
  expect(before.field).toBeGreaterThan(screenBottom!.y + screenBottom!.height * 0.6);

  await phone.fill('#password', 'larkspur');
  await expect(phone.shell.locator('#keyboard')).toBeVisible();
  expect(phone.preview.controls.snapshot().keyboardShown).toBe(true);
  await expect
    .poll(async () => {
      const { field, keyboard } = await fieldAndKeyboard(phone);
      return field <= keyboard;
    })
    .toBe(true);
  await expect
    .poll(() => inPage(phone, "document.getElementById('password').value"))
    .toBe('larkspur');

  // The back key puts the keyboard away and does nothing else; the field keeps its text.
  await phone.pressBack();
  await expect(phone.shell.locator('#keyboard')).toBeHidden();
  expect(phone.preview.controls.snapshot().appLeft).toBe(0);
  await expect
    .poll(() => phone.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.height))
    .toBe(800);
  expect(
    await inPage(
      phone,
      "document.activeElement.id + ':' + document.getElementById('password').value",
    ),
  ).toBe('password:larkspur');

  // A tap into the focused field brings it back; a tap outside the fields puts it away.
  await phone.tap('#password');
  await expect(phone.shell.locator('#keyboard')).toBeVisible();
  await phone.tap('p:last-of-type');
  await expect(phone.shell.locator('#keyboard')).toBeHidden();

  // A new page takes the focus along, and the keyboard with it.
  await phone.tap('#password');
  await expect(phone.shell.locator('#keyboard')).toBeVisible();
  await inPage(phone, "location.assign('/system/site/login?again'), true");
  await phone.waitForPage('/system/site/login?again');
  await expect(phone.shell.locator('#keyboard')).toBeHidden();
  expect(phone.preview.controls.snapshot().keyboardShown).toBe(false);
});

test('the status bar shows dark icons on the white top, as the app asks', async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  await expect(phone.shell.locator('#status-bar')).toHaveAttribute('data-icons', 'dark');
  expect(phone.preview.controls.snapshot().statusBarIcons).toBe('dark');
  const [background, icons] = await phone.shell
    .locator('#status-bar')
    .evaluate((bar) => [getComputedStyle(bar).backgroundColor, getComputedStyle(bar).color]);
  expect(background).toBe('rgb(255, 255, 255)');
  expect(icons).not.toBe(background);
});

test('a suggestion strip that comes while the keyboard is up: the page ends at its new top', async ({
  phone,
}) => {
  await phone.waitForPage('/system/site/login');
  await phone.waitForScreen();
  await phone.fill('#password', 'x');
  await expect(phone.shell.locator('#keyboard')).toBeVisible();
  const canvasHeight = () => phone.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.height);
  await expect.poll(canvasHeight).toBe(480);
  for (const [on, height] of [
    [true, 440],
    [false, 480],
    [true, 440],
  ] as const) {
    await phone.shell.locator('#suggestion-strip').setChecked(on);
    await expect.poll(canvasHeight).toBe(height);
    expect(phone.preview.controls.snapshot().keyboardHeight).toBe(800 - height);
    await expect(phone.shell.locator('#suggestions')).toBeVisible({ visible: on });
    await expect
      .poll(async () => {
        const { field, keyboard } = await fieldAndKeyboard(phone);
        return field <= keyboard;
      })
      .toBe(true);
  }
  // Put away and brought back, the keyboard keeps its strip.
  await phone.pressBack();
  await expect.poll(canvasHeight).toBe(800);
  await phone.tap('#password');
  await expect.poll(canvasHeight).toBe(440);
});
