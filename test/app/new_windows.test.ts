// New windows the page asks for: where each one goes.
import { FakeController, flush } from '../support/fake_platform';
import { onlineScreen } from '../support/screen';

const START = 'https://site.test/system/site/login';
const CONFIG = { initialUrl: START, headers: { 'Custom-Header': 'Value' } };
/**
 * Set-up loads the start page, so the first entry here is that load and not one caused by a new
 * window.
 */
const loads = (controller: FakeController) =>
  controller.calls.filter((call) => call.startsWith('loadRequest'));

describe('a new window the page asks for', () => {
  it.each<
    [string, string, boolean, { loaded?: string; tab?: string; launched?: string; log?: string }]
  >([
    // The site's own page: a new entry in the app's history, without the start headers.
    ['the site, tapped', 'https://site.test/news/1', true, { loaded: 'https://site.test/news/1' }],
    [
      'the site, by a script',
      'https://site.test/news/2',
      false,
      { loaded: 'https://site.test/news/2' },
    ],
    ['another site, tapped', 'https://other.test/a', true, { tab: 'https://other.test/a' }],
    ['the site host under http', 'http://site.test/a', true, { tab: 'http://site.test/a' }],
    [
      'another site, by a script',
      'https://other.test/b',
      false,
      { log: 'Window not opened: https://other.test/b' },
    ],
    ['a tapped mailto:', 'mailto:a@site.test', true, { launched: 'mailto:a@site.test' }],
    [
      'an intent:, tapped',
      'intent://x#Intent;end',
      true,
      { log: 'Link not handed to the system: intent://x#Intent;end' },
    ],
    ['about:blank', 'about:blank', true, { log: 'Window not opened: about:blank' }],
  ])('%s', async (_name, url, hasGesture, expected) => {
    const { callbacks, controller, platform } = await onlineScreen(CONFIG);
    platform.logLines.length = 0;
    callbacks.onOpenWindow(url, hasGesture);
    await flush();
    // slice(1) drops the start page's load. The expected {} shows that the start headers are not
    // sent again.
    expect(loads(controller).slice(1)).toEqual(
      expected.loaded ? [`loadRequest(${expected.loaded}, GET, {})`] : [],
    );
    expect(platform.tabs).toEqual(expected.tab ? [expected.tab] : []);
    expect(platform.launched).toEqual(expected.launched ? [expected.launched] : []);
    if (expected.log) expect(platform.logLines).toContain(expected.log);
    // One controller in total means that the page opens in the existing web view and no second one
    // is made.
    expect(FakeController.created).toHaveLength(1);
  });

  it('downloads a document, as a tapped document link does', async () => {
    const { screen, callbacks, controller } = await onlineScreen(CONFIG);
    const download = jest.spyOn(screen, '_handleDownload').mockResolvedValue();
    // The extension is found in upper case and before a query, on another site and without a tap,
    // so the document rule comes before the one that refuses script-opened windows of other sites.
    callbacks.onOpenWindow('https://other.test/files/Report.PDF?v=2', false);
    expect(download).toHaveBeenCalledWith('https://other.test/files/Report.PDF?v=2', controller);
  });

  it('captures a file the page made, as when the page shows its blob: address', async () => {
    const { screen, callbacks, controller } = await onlineScreen(CONFIG);
    const capture = jest.spyOn(screen, '_handleBlobUrl').mockResolvedValue();
    // Without a tap, another kind of address could be refused; a blob: address goes to the capture
    // code, with the controller whose page made it.
    callbacks.onOpenWindow('blob:https://site.test/4f2a', false);
    expect(capture).toHaveBeenCalledWith('blob:https://site.test/4f2a', controller);
  });

  it('logs a tab that no browser can show', async () => {
    const { callbacks, platform } = await onlineScreen(CONFIG);
    // The replacement rejects, as an async function that throws does. The failure has to end as a
    // log line that carries the error's message.
    platform.browserTab.open = async () => {
      throw new Error('No matching browser activity found');
    };
    callbacks.onOpenWindow('https://other.test/a', true);
    await flush();
    expect(platform.logLines).toContain(
      'Could not open the browser: No matching browser activity found',
    );
  });
});
