// Links to the site that start the app or reach it while it runs.
import { deferred } from '../support/deferred';
import { FakeController, fakePlatform, flush } from '../support/fake_platform';
import { onlineScreen, screenState } from '../support/screen';

const START = 'https://site.test/system/site/login';
const CONFIG = { initialUrl: START, headers: { 'Custom-Header': 'Value' } };
/**
 * Builds the text under which the fake controller records a load, so address, method and headers
 * are compared in one go. The start headers are the default; pass {} for a load that must go
 * without them.
 */
const loadOf = (url: string, headers: Record<string, string> = CONFIG.headers) =>
  `loadRequest(${url}, GET, ${JSON.stringify(headers)})`;
const loads = (controller: FakeController) =>
  controller.calls.filter((call) => call.startsWith('loadRequest'));

/**
 * The start link has to be in place before screenState attaches the screen, which then asks for
 * it. The connectivity check is still open on return, so a test decides when set-up may go on.
 */
function attached(startLink: Promise<string | null> = Promise.resolve(null)) {
  const platform = fakePlatform();
  platform.links.initialLink = () => startLink;
  return screenState({ ...CONFIG, platform, attach: true });
}

/**
 * A screen that is already online and has loaded the start page, so START is the first load in
 * each list below.
 */
const running = () => onlineScreen(CONFIG);

/**
 * Calls the listeners as the platform does when a link reaches the running app.
 */
const sendLink = (platform: ReturnType<typeof fakePlatform>, url: string) => {
  for (const listener of platform.linkListeners) listener(url);
};

describe('a link that starts the app', () => {
  const table: [string, string | null, string, string[], string | null][] = [
    // name, start link, first page, handed to the system, log line
    ['none', null, START, [], null],
    [
      'a page of the site',
      'https://site.test/news/7?x=1#top',
      'https://site.test/news/7?x=1#top',
      [],
      null,
    ],
    [
      'the site with its default port',
      'https://SITE.test:443/a',
      'https://SITE.test:443/a',
      [],
      null,
    ],
    [
      'another site',
      'https://other.test/a',
      START,
      [],
      'Link not opened: https://other.test/a is not on https://site.test',
    ],
    [
      'the site host over http',
      'http://site.test/a',
      START,
      [],
      'Link not opened: http://site.test/a is not on https://site.test',
    ],
    [
      'the site host on another port',
      'https://site.test:8443/a',
      START,
      [],
      'Link not opened: https://site.test:8443/a is not on https://site.test',
    ],
  ];

  it.each(table)(
    '%s: the first page and what goes elsewhere',
    async (_name, link, first, handed, line) => {
      const { platform } = attached(Promise.resolve(link));
      // Set-up waits for this answer, and 'wifi' counts as online.
      platform.connectivityFake.checkAnswer.resolve(['wifi']);
      await flush();
      expect(FakeController.created).toHaveLength(1);
      // The start request's headers go with the link's address too.
      expect(loads(FakeController.created[0])).toEqual([loadOf(first)]);
      // The list is empty in every row: a link to another site is dropped, not passed on to a
      // browser.
      expect(platform.launched).toEqual(handed);
      if (line) expect(platform.logLines).toContain(line);
    },
  );

  it('waits for the answer before the first set-up, and a failed answer starts at the start address', async () => {
    const answer = deferred<string | null>();
    const { platform } = attached(answer.promise);
    platform.connectivityFake.checkAnswer.resolve(['wifi']);
    await flush();
    // The network has already answered, so only the open question about the link holds back the
    // web view.
    expect(FakeController.created).toHaveLength(0);
    answer.reject(new Error('no activity'));
    await flush();
    expect(loads(FakeController.created[0])).toEqual([loadOf(START)]);
    expect(platform.logLines).toContain('Could not read the start link: no activity');
  });

  it('is the page a later set-up starts from (a new web view after the renderer died)', async () => {
    const { platform, screen } = attached(Promise.resolve('https://site.test/orders/3'));
    platform.connectivityFake.checkAnswer.resolve(['wifi']);
    await flush();
    // Reports the first web view's renderer as dead, which makes the screen create a second one.
    // That one is created[1], and it starts from the link, with the start headers again.
    screen._onRenderProcessGone(FakeController.created[0], false);
    await flush();
    expect(loads(FakeController.created[1])).toEqual([loadOf('https://site.test/orders/3')]);
  });
});

describe('a link while the app runs', () => {
  it('opens in the current web view as a tap would, and the back key walks back', async () => {
    const { platform, screen, controller } = await running();
    sendLink(platform, 'https://site.test/news/8');
    await flush();
    // The same web view, whose history goes on; the start headers went with the start only.
    expect(loads(controller)).toEqual([loadOf(START), loadOf('https://site.test/news/8', {})]);
    expect(FakeController.created).toHaveLength(1);
    // Gives the fake a page to go back to. The handler's answer of true means that the key press
    // was used up inside the app.
    controller.history = true;
    await expect(screen._onBackPressed()).resolves.toBe(true);
    expect(controller.calls).toContain('goBack');
  });

  // The launcher activity takes explicit intents from any app: none of these is passed on.
  it.each([
    'https://other.test/x',
    'mailto:someone@other.test',
    'https://site.test.other.test/x',
    'https://site.test:8443/x',
    'javascript:alert(document.cookie)',
    'intent://x#Intent;component=org.other/.Main;end',
    'file:///data/data/org.larkspur.app/shared_prefs/x.xml',
    'content://org.other.provider/secrets',
  ])('drops %s with a log line, handing nothing to the system', async (url) => {
    const { platform, controller } = await running();
    sendLink(platform, url);
    await flush();
    expect(loads(controller)).toEqual([loadOf(START)]);
    expect(platform.launched).toEqual([]);
    expect(platform.logLines).toContain(`Link not opened: ${url} is not on https://site.test`);
  });

  it('started offline: the link is where Retry sets up, with the start headers', async () => {
    const { platform, screen } = attached();
    // With 'none' the screen is offline and no web view is set up, so the link has to be kept
    // until Retry.
    platform.connectivityFake.checkAnswer.resolve(['none']);
    await flush();
    sendLink(platform, 'https://site.test/news/10');
    // This is the first load of all, so it takes the place of the start page and carries the start
    // headers.
    await screen._refreshPage();
    expect(loads(FakeController.created[0])).toEqual([loadOf('https://site.test/news/10')]);
  });

  it('during a set-up: opens in the new web view once it is set up', async () => {
    const { platform, screen } = attached();
    const confirmation = deferred<void>();
    // Kept before it is replaced, since the new function calls it. The wrapper gives the
    // controller a confirmation that the test holds back, which stops the set-up halfway.
    const create = platform.webView.create;
    platform.webView.create = () => {
      const controller = create() as FakeController;
      controller.hookConfirmation = confirmation;
      return controller;
    };
    platform.connectivityFake.checkAnswer.resolve(['wifi']);
    await flush();
    sendLink(platform, 'https://site.test/news/11');
    await flush();
    const [controller] = FakeController.created;
    // The link has arrived but waits, as the set-up is not finished.
    expect(loads(controller)).toEqual([loadOf(START)]);
    confirmation.resolve();
    await flush();
    expect(screen._controller).toBe(controller);
    // Once confirmed, the link opens as the second load in the same web view, without the start
    // headers, just like a link sent to a running app.
    expect(loads(controller)).toEqual([loadOf(START), loadOf('https://site.test/news/11', {})]);
  });

  it('is no longer heard once the screen is removed', async () => {
    const { platform, screen } = await running();
    screen.remove();
    // A listener left behind would go on passing links to a screen that no longer exists.
    expect(platform.linkListeners).toEqual([]);
  });
});
