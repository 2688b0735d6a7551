// A page's navigator.share through the whole app: the device's sheet, and what the page hears.
import { evaluateInEngine } from '../../../preview/engine_probe';

import { expect, test } from './fixtures';

test.use({ openAddress: '/system/site/share' });

test('a share button opens the sheet; Cancel rejects, Share resolves', async ({
  phone,
  preview,
}) => {
  const outcome = () =>
    evaluateInEngine(
      preview.siteOrigin,
      "document.getElementById('share-outcome') && document.getElementById('share-outcome').textContent",
    );
  await phone.waitForPage('/system/site/share');
  await expect.poll(outcome).toBe('Ready to share.');

  await phone.tap('#share-button');
  const shared = `[device] share sheet: title "Larkspur demo news", text "The demo site has a page to share.", url "${preview.siteOrigin}/system/site/share"`;
  await phone.waitForLog(shared);
  const sheet = phone.shell.locator('#dialog');
  await expect(sheet).toBeVisible();
  await expect(phone.shell.locator('#dialog-text')).toContainText(
    `url: ${preview.siteOrigin}/system/site/share`,
  );
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(outcome).toBe('Not shared: AbortError');
  await expect(sheet).toBeHidden();

  // Again, answered through the controls API this time.
  await phone.tap('#share-button');
  await expect.poll(() => phone.logLines(shared).length).toBe(2);
  await expect.poll(() => preview.controls.answerShare('share')).toBe(true);
  await expect.poll(outcome).toBe('Shared.');
  expect(phone.logLines('[device] share sheet ')).toEqual([
    '[device] share sheet dismissed',
    '[device] share sheet shared',
  ]);
});

test('a frame, or a page posting to the share channel itself, raises no sheet of its own', async ({
  phone,
  preview,
}) => {
  await phone.waitForPage('/system/site/share');
  // The address changes as the document comes in, before it has a body and its scripts.
  await expect
    .poll(() =>
      evaluateInEngine(
        preview.siteOrigin,
        "document.readyState === 'complete' && typeof window.__larkspurShare === 'function'",
      ),
    )
    .toBe(true);
  const forged = (id: string) =>
    JSON.stringify({ kind: 'share', id: id.repeat(32), text: 'forged' });
  // A frame calls the channel straight; so does the page, with a request the script would
  // never send (no text at all), and then a well-formed one while a sheet is open.
  const frameHadChannel = await evaluateInEngine(
    preview.siteOrigin,
    `(() => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      const post = frame.contentWindow.__larkspurShare;
      if (typeof post === 'function') post(${JSON.stringify(forged('a'))});
      window.__larkspurShare(JSON.stringify({ kind: 'share', id: '${'b'.repeat(32)}' }));
      return typeof post === 'function';
    })()`,
  );
  expect(frameHadChannel).toBe(true);
  await phone.tap('#share-button');
  await phone.waitForLog('[device] share sheet: title "Larkspur demo news"');
  await evaluateInEngine(
    preview.siteOrigin,
    `window.__larkspurShare(${JSON.stringify(forged('c'))})`,
  );
  preview.controls.answerShare('cancel');
  await expect
    .poll(() =>
      evaluateInEngine(preview.siteOrigin, "document.getElementById('share-outcome').textContent"),
    )
    .toBe('Not shared: AbortError');
  expect(phone.logLines('[device] share sheet')).toEqual([
    expect.stringContaining('[device] share sheet: title "Larkspur demo news"'),
    '[device] share sheet dismissed',
  ]);
});
