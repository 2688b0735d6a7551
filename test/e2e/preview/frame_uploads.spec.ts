// File inputs inside a frame of the page, as a phone answers them: the app's chooser runs in
// the top document only, so a frame's input gets the web view's own chooser (the system's
// camera or files), never the app's.
import { evaluateInEngine, type PagePoint } from '../../../preview/engine_probe';

import { expect, fixtureSite, test, type Phone } from './fixtures';

/** Taps the centre of `selector` inside the page's upload frame. */
async function tapInFrame(phone: Phone, selector: string): Promise<void> {
  // `tapWhere` calls this twice and taps only if both points agree within half a pixel, hence the
  // instant scrolling. A missing frame or element gives null, which means look again. The
  // element's box is relative to the frame's own viewport, so the frame's offset is added: a frame
  // at left 20 with an input at left 30, 100 wide, gives x = 20 + 30 + 50 = 100. `contentDocument`
  // is readable only for a frame of the page's own origin.
  await phone.tapWhere(
    async () =>
      (await evaluateInEngine(
        phone.preview.siteOrigin,
        `(() => {
          const frame = document.getElementById('upload-frame');
          const element = frame && frame.contentDocument && frame.contentDocument.querySelector(${JSON.stringify(selector)});
          if (!element) return null;
          element.scrollIntoView({ block: 'center', behavior: 'instant' });
          frame.scrollIntoView({ block: 'nearest', behavior: 'instant' });
          const outer = frame.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return { x: outer.left + box.left + box.width / 2, y: outer.top + box.top + box.height / 2 };
        })()`,
      )) as PagePoint | null,
    `${selector} in the upload frame`,
  );
}

test("a frame's file inputs get the web view's own chooser, with the camera while it is allowed", async ({
  phone,
  site,
}) => {
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
  // Granted before any chooser opens, since the chooser offers the camera only while the
  // permission is there.
  await phone.shell.locator('#permissions').selectOption('grant');
  await phone.signIn();
  await evaluateInEngine(
    phone.preview.siteOrigin,
    "location.href = '/system/site/upload-in-frame'",
  );
  await phone.waitForPage('/system/site/upload-in-frame');
  const systemDialog = phone.shell.locator('#dialog');

  // A document: the system's files alone.
  phone.preview.controls.presetPick([
    { name: 'minutes.pdf', base64: Buffer.from('%PDF-1.4 minutes').toString('base64') },
  ]);
  // The pick is preset before the tap, so it is in place when Files is pressed.
  await tapInFrame(phone, 'input[name=document]');
  await expect(systemDialog.getByText('Choose an action')).toBeVisible();
  await systemDialog.getByRole('button', { name: 'Files', exact: true }).click();
  // An image: the camera is offered too, the permission being granted.
  phone.preview.controls.presetPhoto({ base64: photo.toString('base64') });
  await tapInFrame(phone, 'input[name=image]');
  await systemDialog.getByRole('button', { name: 'Camera', exact: true }).click();
  // Taps are mouse clicks at a position in the shell page, so the dialog has to be gone before the
  // next one.
  await expect(systemDialog).toBeHidden();
  await tapInFrame(phone, 'button[type=submit]');
  await expect.poll(() => site.uploads.length).toBe(2);
  // The image comes first although the document was chosen first: a form is sent in the order of
  // its fields, not of the choices.
  expect(site.uploads.map(({ field, filename }) => [field, filename])).toEqual([
    ['image', expect.stringMatching(/^image-\d+\.jpg$/)],
    ['document', 'minutes.pdf'],
  ]);
  expect(site.uploads[0].bytes.equals(photo)).toBe(true);
  // Without the camera permission that chooser leaves the camera out; it never asks.
  await phone.shell.locator('#permissions').selectOption('deny');
  // The form was just submitted; until the frame has an image input to find, the locator returns
  // null and the tap waits.
  await tapInFrame(phone, 'input[name=image]');
  await expect(systemDialog.getByText('Choose an action')).toBeVisible();
  // Checked only after the dialog's title is visible; before that, a missing Camera button would
  // prove nothing.
  await expect(systemDialog.getByRole('button', { name: 'Camera' })).toHaveCount(0);
  await systemDialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(systemDialog).toBeHidden();
  // The app was never asked.
  expect(phone.logLines('Android file picker triggered')).toEqual([]);
  expect(phone.logLines('[device] permission prompt')).toEqual([]);
  // One line for each chooser opened, in order: the document input, the image input with the
  // camera granted, the image input with it denied.
  expect(phone.logLines("[device] the web view's own file chooser")).toEqual([
    "[device] the web view's own file chooser: files",
    "[device] the web view's own file chooser: camera or files",
    "[device] the web view's own file chooser: files",
  ]);
});

test.describe('a frame of another site', () => {
  const FRAME_HOST = 'frames.test';
  // The page and its frame come from one fixture server under two host names. The mapping makes
  // the second name reach this machine, and the differing host makes the frame cross-origin.
  test.use({
    previewOptions: { mapHostsToLocal: [FRAME_HOST] },
    siteUrl: fixtureSite((server) => {
      // The port is known only once the server listens, so the frame's address is built in this
      // callback.
      const port = new URL(server.origin).port;
      // The input fills the whole frame, so a tap anywhere in it opens the chooser. The frame
      // reports by message, as the outer page cannot read a document of another origin.
      server.serve(
        '/frame.html',
        `<!doctype html><input type="file" id="file" style="position:fixed;inset:0;width:100%;height:100%">
      <script>
        const input = document.getElementById('file');
        parent.postMessage('ready', '*');
        input.addEventListener('change', async () =>
          parent.postMessage({ name: input.files[0].name, text: await input.files[0].text() }, '*'));
      </script>`,
      );
      // Served under the sign-in path, the address the test waits for. The script keeps the
      // frame's two messages apart: 'ready' sets one flag, and the chosen file's name and text
      // land in `__got`.
      server.serve(
        '/system/site/login',
        `<!doctype html><meta name="viewport" content="width=device-width">
      <iframe id="upload-frame" src="http://${FRAME_HOST}:${port}/frame.html"
        style="position:absolute;left:0;top:0;width:300px;height:200px;border:0"></iframe>
      <script>addEventListener('message', (event) => {
        if (event.data === 'ready') window.__ready = true;
        else window.__got = event.data;
      });</script>`,
      );
    }),
  });

  test("its file input gets the web view's own chooser too", async ({ phone }) => {
    await phone.waitForPage('/system/site/login');
    await phone.waitForScreen();
    phone.preview.controls.presetPick([
      { name: 'form.pdf', base64: Buffer.from('%PDF-1.4 form').toString('base64') },
    ]);
    // The frame's document has run: a person sees its input before tapping it.
    await expect
      .poll(() => evaluateInEngine(phone.preview.siteOrigin, 'window.__ready === true'))
      .toBe(true);
    // `tapInFrame` cannot look into this frame, so the point is fixed: the frame is 300 by 200 at
    // the page's corner, which puts its centre at 150, 100.
    await phone.tapWhere(async () => ({ x: 150, y: 100 }), 'the frame');
    const systemDialog = phone.shell.locator('#dialog');
    await systemDialog.getByRole('button', { name: 'Files', exact: true }).click();
    // `__got` stays undefined until the input's change event has fired and the file was read
    // inside the frame, so this waits for the whole path.
    await expect
      .poll(() => evaluateInEngine(phone.preview.siteOrigin, 'window.__got'))
      .toEqual({ name: 'form.pdf', text: '%PDF-1.4 form' });
    expect(phone.logLines('Android file picker triggered')).toEqual([]);
  });
});
