// A page's navigator.share through the whole app: the device's sheet, and what the page hears.
import { evaluateInEngine } from '../../../preview/engine_probe';

import { expect, test } from './fixtures';

// Both tests open straight on the share page, so neither has to sign in or follow a link before
// its first tap.
test.use({ openAddress: '/system/site/share' });

test('a share button opens the chooser; a tap beside it rejects, a target resolves', async ({
  phone,
  preview,
}) => {
  // Gives null while the page has no share-outcome element yet, so a poll started early tries
  // again where reading textContent directly would throw.
  const outcome = () =>
    evaluateInEngine(
      preview.siteOrigin,
      "document.getElementById('share-outcome') && document.getElementById('share-outcome').textContent",
    );
  await phone.waitForPage('/system/site/share');
  await expect.poll(outcome).toBe('Ready to share.');

  await phone.tap('#share-button');
  // The full log line of one opened sheet. It also serves below as the filter that counts how many
  // times this share was opened.
  const shared = `[device] share sheet: title "Larkspur demo news", text "The demo site has a page to share.", url "${preview.siteOrigin}/system/site/share"`;
  await phone.waitForLog(shared);
  // As Android's chooser: what is shared, then a row of targets.
  const sheet = phone.shell.getByRole('dialog', { name: 'Share' });
  await expect(sheet).toBeVisible();
  await expect(phone.shell.locator('#share-title')).toHaveText('Larkspur demo news');
  await expect(phone.shell.locator('#share-text')).toHaveText('The demo site has a page to share.');
  await expect(phone.shell.locator('#share-url')).toHaveText(
    `${preview.siteOrigin}/system/site/share`,
  );
  await expect(phone.shell.locator('#share-targets button')).toHaveText([
    /Copy/,
    /Messages/,
    /Email/,
    /Nearby/,
  ]);
  // A tap above the sheet dismisses it.
  const box = (await phone.shell.locator('#share-sheet').boundingBox())!;
  await phone.shell.mouse.click(box.x + box.width / 2, box.y + 20);
  await expect.poll(outcome).toBe('Not shared: AbortError');
  await expect(sheet).toBeHidden();

  // A target shares.
  await phone.tap('#share-button');
  // The first sheet's line is still in the log, so waiting for the line alone would pass at once.
  // A count of 2 shows that this tap opened a sheet of its own.
  await expect.poll(() => phone.logLines(shared).length).toBe(2);
  await sheet.getByRole('button', { name: /Copy/ }).click();
  await expect.poll(outcome).toBe('Shared.');

  // Again, answered through the controls API this time.
  await phone.tap('#share-button');
  await expect.poll(() => phone.logLines(shared).length).toBe(3);
  // Asked again until the answer is accepted; the poll ends at the first true.
  await expect.poll(() => preview.controls.answerShare('share')).toBe(true);
  await expect.poll(outcome).toBe('Shared.');
  // The space after "sheet" leaves out the opening lines, which have a colon there. What remains
  // is one line for each answer, in order: the tap beside the sheet, Copy, the controls API.
  expect(phone.logLines('[device] share sheet ')).toEqual([
    '[device] share sheet dismissed',
    '[device] share sheet shared',
    '[device] share sheet shared',
  ]);
});

test("the share channel is no page's to call, and a page asking again after a dismissal is refused until the next tap", async ({
  phone,
  preview,
}) => {
  await phone.waitForPage('/system/site/share');
  // The scripts below append to document.body and observe the share-outcome element, so the
  // document has to be parsed before they run.
  await expect
    .poll(() => evaluateInEngine(preview.siteOrigin, 'document.readyState'))
    .toBe('complete');
  // Neither the page nor a frame of it holds the channel the share script uses.
  expect(
    await evaluateInEngine(
      preview.siteOrigin,
      `(() => {
        const frame = document.createElement('iframe');
        document.body.appendChild(frame);
        return [typeof window.__larkspurShare, typeof frame.contentWindow.__larkspurShare];
      })()`,
    ),
  ).toEqual(['undefined', 'undefined']);
  // Each dismissal the page hears of, it asks again at once, still within the tap's activation.
  await evaluateInEngine(
    preview.siteOrigin,
    `(() => {
      window.retries = [];
      const outcome = document.getElementById('share-outcome');
      const again = (left) =>
        navigator.share({ title: 'again', text: 'again' }).then(
          () => window.retries.push('shared'),
          (error) => {
            window.retries.push(error.name);
            if (left > 0 && error.name === 'AbortError') again(left - 1);
          },
        );
      new MutationObserver(() => {
        if (outcome.textContent === 'Not shared: AbortError' && window.retries.length === 0)
          again(20);
      }).observe(outcome, { childList: true, characterData: true, subtree: true });
    })()`,
  );
  const retries = () => evaluateInEngine(preview.siteOrigin, 'window.retries');
  // The observer has to be in place before this tap, since it reacts only to changes of the
  // outcome text made after it starts.
  await phone.tap('#share-button');
  await phone.waitForLog('[device] share sheet: title "Larkspur demo news"');
  preview.controls.answerShare('cancel');
  // One entry means the first repeat was refused. NotAllowedError is not AbortError, so the chain
  // stops there with its 20 further tries unused. A repeat that got a sheet would have left no
  // such entry first.
  await expect.poll(retries).toEqual(['NotAllowedError']);
  // With neither colon nor space at its end, this filter takes openings and dismissals alike.
  // Exactly two lines show that the repeat put no second sheet on screen.
  expect(phone.logLines('[device] share sheet')).toEqual([
    expect.stringContaining('[device] share sheet: title "Larkspur demo news"'),
    '[device] share sheet dismissed',
  ]);
  // The next tap opens a sheet again.
  await phone.tap('#share-button');
  await expect.poll(() => phone.logLines('[device] share sheet:').length).toBe(2);
  preview.controls.answerShare('cancel');
  // This dismissal sets off no new round of repeats: window.retries already holds an entry, and
  // the observer starts one only while it is empty.
  await expect.poll(() => phone.logLines('[device] share sheet dismissed').length).toBe(2);
});
