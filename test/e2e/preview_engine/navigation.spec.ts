// The engine's loads, navigation policy, errors, progress and history, in real Chromium.
import { createServer } from 'node:net';

import { watchEnginePage } from '../../../preview/engine_probe';

import type { AppClient } from './app_client';
import { expect, test } from './fixtures';
import { ask } from './support';

/**
 * The id goes in through JSON.stringify, so it reaches the page as a quoted literal. The click
 * comes from script, not from touch input, which is why the tests further down expect hasGesture
 * to be false after it. The promise settles when the call is answered, not when a navigation has
 * ended, so callers wait for an event afterwards.
 */
function clickIn(app: AppClient, view: number, id: string): Promise<null> {
  return app.call(
    'webView.runJavaScript',
    view,
    `document.getElementById(${JSON.stringify(id)}).click()`,
  );
}

test.describe('extra headers', () => {
  const cases: {
    name: string;
    start: string;
    follow: (app: AppClient, view: number) => Promise<unknown>;
    later: string;
  }[] = [
    {
      name: 'a followed link',
      start: '/start',
      follow: (app, view) => clickIn(app, view, 'next'),
      later: '/next',
    },
    {
      name: 'a server redirect',
      start: '/redirect',
      // Nothing to do here: the server itself leads the load of /redirect on to /next.
      follow: async () => undefined,
      later: '/next',
    },
  ];
  for (const { name, start, follow, later } of cases) {
    test(`go with the first request only, not ${name}`, async ({ harness, app, view }) => {
      // The site's request list keeps growing, so its length before the load marks where this
      // test's own requests begin.
      const from = harness.site.requests.length;
      await app.load(view, harness.site.url(start), { 'Custom-Header': 'Value' });
      await follow(app, view);
      // Waits for the later address and not for just any finish: with the followed link, /start
      // finishes first.
      await app.waitFor('pageFinished', (event) => event.url === harness.site.url(later));
      const seen = harness.site.requests.slice(from);
      const first = seen.find((request) => request.path === start)!;
      expect(first.headers['custom-header']).toBe('Value');
      // Compared by identity, not by path: a second request for the start address would land among
      // the others and must go without the header too.
      const others = seen.filter((request) => request !== first);
      // Keeps the loop below from passing on an empty list: the later request must really have
      // been seen.
      expect(others.map((request) => request.path)).toContain(later);
      for (const request of others) expect(request.headers['custom-header']).toBeUndefined();
    });
  }
});

// The load of /cookie gives the view its two cookies. The header added to the next load must join
// the cookie header Chromium builds and not replace it.
test('extra headers leave the cookies of the request in place', async ({ harness, app, view }) => {
  await app.load(view, harness.site.url('/cookie'));
  const from = harness.site.requests.length;
  await app.load(view, harness.site.url('/third'), { 'Custom-Header': 'Value' });
  const request = harness.site.requests.slice(from).find((seen) => seen.path === '/third')!;
  // toMatchObject checks these two headers and ignores the rest that Chromium sends.
  expect(request.headers).toMatchObject({
    'custom-header': 'Value',
    cookie: 'session=abc123; theme=dark',
  });
});

test('progress rises monotonically and reaches 100 at the load event, anew for each load', async ({
  harness,
  app,
  view,
}) => {
  // Two loads in the same view show that the count begins anew. A 100 left over at the start of
  // the second load would break the strict rise below.
  for (const path of ['/many', '/start']) {
    const from = app.events.length;
    await app.load(view, harness.site.url(path));
    const events = app.events.slice(from);
    const percents = events.flatMap((event) => (event.type === 'progress' ? [event.percent] : []));
    // A lone 100 would satisfy the checks that follow, so at least two steps are required.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.at(-1)).toBe(100);
    // Equal neighbours fail as well: 10, 60, 100 passes, while 10, 10, 100 does not.
    for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
    const hundred = events.findIndex((event) => event.type === 'progress' && event.percent === 100);
    // The last percent was already found to be 100, so the first index cannot be -1. A missing
    // pageFinished would give -1 on the right side and fail the comparison.
    expect(hundred).toBeLessThan(events.findIndex((event) => event.type === 'pageFinished'));
  }
});

test.describe('schemes the browser cannot show', () => {
  const cases: { name: string; script: string; reported: string }[] = [
    {
      name: 'a tel: link',
      script: "document.getElementById('tel').click()",
      reported: 'tel:+15550100',
    },
    {
      name: 'a mailto: link',
      script: "document.getElementById('mailto').click()",
      reported: 'mailto:someone@example.org',
    },
    {
      name: 'a tel: link to a new window',
      script: "document.getElementById('telBlank').click()",
      reported: 'tel:+15550101',
    },
    {
      name: 'an sms: link',
      script: "document.getElementById('sms').click()",
      reported: 'sms:+15550102',
    },
    {
      name: 'a mailto: form',
      script: "document.getElementById('send').click()",
      reported: 'mailto:form@example.org',
    },
    { name: 'window.open', script: "window.open('tel:+15550103')", reported: 'tel:+15550103' },
    {
      name: 'a location change',
      script: "location.href = 'mailto:x@example.org'",
      reported: 'mailto:x@example.org',
    },
  ];
  for (const { name, script, reported } of cases) {
    test(`${name} is cancelled in the page and reported`, async ({ harness, app, view }) => {
      // The app answers each question with prevent. The last test of this group leaves decide
      // alone and sees the address go through.
      app.decide = () => 'prevent';
      await app.load(view, harness.site.url('/schemes'));
      // Taken after the load, so that the load's own pageStarted does not count in the check at
      // the end.
      const from = app.events.length;
      await app.call('webView.runJavaScript', view, script);
      const request = await app.waitFor('navigationRequest', () => true, from);
      expect(request.url).toBe(reported);
      // The page is the one it was: same document, still answering.
      expect(await ask(app, view, "location.pathname + ' ' + window.marker")).toBe(
        '/schemes schemes page',
      );
      expect(app.events.slice(from).map((event) => event.type)).not.toContain('pageStarted');
      expect(harness.hostRuns()).toEqual([]);
    });
  }

  for (const [name, id] of [
    ['a tel: link', 'telTaken'],
    ['a new-window mailto: link (returnValue)', 'mailTaken'],
    ['a mailto: form', 'sendTaken'],
  ]) {
    test(`${name} that the page takes itself is not reported`, async ({ harness, app, view }) => {
      app.decide = () => 'prevent';
      await app.load(view, harness.site.url('/schemes'));
      const from = app.events.length;
      await clickIn(app, view, id);
      // A later address that nobody takes shows whether the first one was reported.
      await clickIn(app, view, 'tel');
      await app.waitFor('navigationRequest', () => true, from);
      // The list must hold the later tel: address alone. Had the taken one been reported, it would
      // stand before it and toEqual would fail.
      const asked = app.events.slice(from).filter((event) => event.type === 'navigationRequest');
      expect(asked.map((event) => event.url)).toEqual(['tel:+15550100']);
      const taken = await ask(app, view, 'window.taken.join()');
      // The links record their own id, the form records formTaken. join() puts a comma between
      // entries, so an address taken twice would show up as a longer text and fail.
      expect(taken).toBe(id === 'sendTaken' ? 'formTaken' : id);
      expect(harness.hostRuns()).toEqual([]);
    });
  }

  test('let through, such an address fails as in a web view, with the page kept', async ({
    harness,
    app,
    view,
  }) => {
    // With decide not set, the question is answered by letting the navigation go on, and the
    // failure comes from the engine.
    await app.load(view, harness.site.url('/schemes'));
    const from = app.events.length;
    await clickIn(app, view, 'mailto');
    const failure = await app.waitFor('resourceError', () => true, from);
    // The error names the address that failed, not the page on show, and counts as a main-frame
    // error although the document stays.
    expect(failure.error).toMatchObject({
      errorCode: -10,
      errorType: 'unsupportedScheme',
      url: 'mailto:someone@example.org',
      isForMainFrame: true,
    });
    expect(await ask(app, view, 'window.marker')).toBe('schemes page');
  });
});

test.describe('the user input behind a question', () => {
  // Asks the page where the element is and touches 4 pixels inside its top left corner: a box at
  // 8, 20 is tapped at 12, 24. The numbers come back as JSON because ask returns text. They are
  // relative to the viewport, so the element must be in view. The start is awaited before the end,
  // which keeps the two in order.
  async function tap(app: AppClient, view: number, id: string): Promise<void> {
    const [x, y] = JSON.parse(
      await ask(
        app,
        view,
        `JSON.stringify((r => [r.x + 4, r.y + 4])(document.getElementById(${JSON.stringify(id)}).getBoundingClientRect()))`,
      ),
    );
    await app.call('webView.input', view, { type: 'touchStart', x, y });
    await app.call('webView.input', view, { type: 'touchEnd', x, y });
  }

  // Reads the flag of the first question at or after the given index. Callers take that index
  // before the click or tap, so that the question cannot slip in ahead of it.
  const asked = async (app: AppClient, from: number) =>
    (await app.waitFor('navigationRequest', () => true, from)).hasGesture;

  test('is the tap the engine dispatched, once; a script or a new document has none', async ({
    harness,
    app,
    view,
  }) => {
    // Preventing each navigation keeps the same document through the first three steps, so only
    // the tap makes the difference between them.
    app.decide = () => 'prevent';
    await app.load(view, harness.site.url('/schemes'));
    let from = app.events.length;
    // The script click comes first, while the page has had no tap at all, as the measure for the
    // tap that follows.
    await clickIn(app, view, 'mailto');
    expect(await asked(app, from)).toBe(false);
    from = app.events.length;
    await tap(app, view, 'mailto');
    expect(await asked(app, from)).toBe(true);
    // That tap is used up: the page's next try on its own has none.
    from = app.events.length;
    await clickIn(app, view, 'sms');
    expect(await asked(app, from)).toBe(false);
    // A tap that led to a new document is not that document's.
    await tap(app, view, 'mailto');
    await app.load(view, harness.site.url('/schemes'));
    // Taken anew after the load, because the tap before it asks a question of its own that must
    // not be read as the answer for the sms: link.
    from = app.events.length;
    await clickIn(app, view, 'sms');
    expect(await asked(app, from)).toBe(false);
  });
});

test.describe('navigation policy', () => {
  test('prevent keeps the page, with no error and no page start', async ({
    harness,
    app,
    view,
  }) => {
    app.decide = () => 'prevent';
    await app.load(view, harness.site.url('/start'));
    // A mark that lives only in this document. Had /start been loaded again, the path would still
    // match, but the check below would read "/start undefined".
    await app.call('webView.runJavaScript', view, 'window.kept = "yes"');
    const from = app.events.length;
    await clickIn(app, view, 'next');
    expect((await app.waitFor('navigationRequest', () => true, from)).url).toBe(
      harness.site.url('/next'),
    );
    expect(await ask(app, view, "location.pathname + ' ' + window.kept")).toBe('/start yes');
    // Read after the page has answered ask, so a start or an error caused by the click has had
    // time to arrive.
    const types = app.events.slice(from).map((event) => event.type);
    expect(types).not.toContain('resourceError');
    expect(types).not.toContain('pageStarted');
  });

  test("the app's own load and reload are not asked; page links are", async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/start'));
    await app.call('webView.reload', view);
    // Counting from here passes over the finish of the first load, which has the same address.
    await app.waitFor('pageFinished', () => true, app.events.length);
    expect(app.of('navigationRequest')).toEqual([]);
    const from = app.events.length;
    await clickIn(app, view, 'next');
    await app.waitFor('pageFinished', (event) => event.url === harness.site.url('/next'), from);
    // The list covers the whole test, so it shows again that neither the load nor the reload was
    // asked about.
    expect(app.of('navigationRequest').map((event) => event.url)).toEqual([
      harness.site.url('/next'),
    ]);
  });

  test('a new window opens nothing: its address goes to the app, as the phone hands it over', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/schemes'));
    const start = app.events.length;
    // The second address is relative and must arrive resolved against the page. The third is on a
    // foreign host and names its window; since it is only handed over and not loaded, the host
    // need not exist.
    const cases: [string, string][] = [
      ["document.getElementById('blank').click()", harness.site.url('/next')],
      ["String(window.open('/next?w=1'))", harness.site.url('/next?w=1')],
      ["String(window.open('https://elsewhere.test/a', 'other'))", 'https://elsewhere.test/a'],
    ];
    for (const [script, url] of cases) {
      // A new index for each case, or the wait could take the openWindow event of the case before.
      const from = app.events.length;
      await app.call('webView.runJavaScript', view, script);
      const opened = await app.waitFor('openWindow', () => true, from);
      expect(opened).toMatchObject({ url, hasGesture: false });
    }
    // The page stayed where it was, asked nothing, and opened no window of its own.
    expect(await ask(app, view, "location.pathname + ' ' + window.marker")).toBe(
      '/schemes schemes page',
    );
    // Counted from before the first case, so that one check covers all three.
    const types = app.events.slice(start).map((event) => event.type);
    expect(types).not.toContain('navigationRequest');
    expect(types).not.toContain('pageStarted');
  });
});

test('a form post is not offered to the app, as in a web view', async ({ harness, app, view }) => {
  await app.load(view, harness.site.url('/form'));
  const from = app.events.length;
  await clickIn(app, view, 'go');
  // Waiting for /next proves that the post did navigate. Without that, the empty list below would
  // also fit a form that was never sent.
  await app.waitFor('pageFinished', (event) => event.url === harness.site.url('/next'), from);
  expect(app.of('navigationRequest')).toEqual([]);
});

test('test host names reach 127.0.0.1, and pages see a web view, not headless Chromium', async ({
  harness,
  app,
  view,
}) => {
  const mapped = `http://fixture.test:${new URL(harness.site.origin).port}/start`;
  await app.load(view, mapped);
  expect(app.of('pageFinished').map((event) => event.url)).toEqual([mapped]);
  const agent = await ask(app, view, 'navigator.userAgent');
  // The "; wv)" part is what an Android WebView puts in its user agent and what pages look for to
  // tell it from Chrome.
  expect(agent).toMatch(/Android .*; wv\).* Mobile Safari/);
  expect(agent).not.toMatch(/Headless/);
});

/**
 * Gets a port on which nothing listens: port 0 lets the system choose a free one, and the server
 * is closed again before the number is returned. The address has to be read before the close,
 * since a closed server has none. A connection to the port is then refused at once instead of
 * timing out.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test.describe('failures', () => {
  test('main-document failures carry the web view codes', async ({ app, view }) => {
    const refused = `http://127.0.0.1:${await closedPort()}/`;
    // The two cases fail at different stages: .invalid is reserved and never resolves, so the
    // first ends at the name lookup, while the second has an address but nobody to accept the
    // connection.
    const cases = [
      {
        address: 'http://nowhere.invalid/',
        errorCode: -2,
        errorType: 'hostLookup',
        description: 'net::ERR_NAME_NOT_RESOLVED',
      },
      {
        address: refused,
        errorCode: -6,
        errorType: 'connect',
        description: 'net::ERR_CONNECTION_REFUSED',
      },
    ];
    // What is left after taking out the address is the expected error. With url and isForMainFrame
    // added it is the whole object, so toEqual also catches a field too many.
    for (const { address, ...expected } of cases) {
      const from = app.events.length;
      await app.call('webView.loadRequest', view, address, { method: 'GET', headers: {} });
      const failure = await app.waitFor('resourceError', () => true, from);
      expect(failure.error).toEqual({ ...expected, url: address, isForMainFrame: true });
    }
    // This view loads nothing else in the test, so the empty list means that a main document that
    // fails this way never counts as started.
    expect(app.of('pageStarted')).toEqual([]);
  });

  test('a failed load is reported once: a reload underneath the app is neither asked nor reported', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/start'));
    // Given the address the view is on, so it has to be called after /start has loaded and before
    // the failing load replaces it.
    const page = await watchEnginePage(harness.site.url('/start'));
    try {
      const from = app.events.length;
      await app.call('webView.loadRequest', view, 'http://nowhere.invalid/', {
        method: 'GET',
        headers: {},
      });
      await app.waitFor('resourceError', () => true, from);
      // As Chromium's error page reloads itself, at its own times: a reload the app did
      // not ask for.
      const mark = (await page.nextEvent(() => true)) + 1;
      // The page may be between renderers a moment ("Not attached to an active page").
      await expect(() => page.send('Page.reload')).toPass({ intervals: [25] });
      // nextEvent returns the index of the event it matched. That is why the mark above adds one,
      // to look only at later events, and why this result can serve as the start of the next wait.
      const retry = await page.nextEvent(
        (event) =>
          event.method === 'Page.frameStartedNavigating' &&
          event.params.navigationType === 'reload',
        mark,
      );
      // The retry has to come to its end before the events are counted, or a second error could
      // arrive after the check.
      await page.nextEvent((event) => event.method === 'Page.frameStoppedLoading', retry);
      // The answer is not used. The round trip gives events sent before it time to reach the app.
      await app.call('connectivity.check');
      const reported = app.events
        .slice(from)
        .filter((event) => event.type === 'resourceError' || event.type === 'navigationRequest');
      // Exactly one entry, the error of the app's own load. A question or an error from the reload
      // would appear as a second one.
      expect(reported.map((event) => event.type)).toEqual(['resourceError']);
    } finally {
      page.close();
    }
    // The app's own reload is a new attempt, reported again.
    const from = app.events.length;
    // The index above is taken after the first failure, so the wait below can be met only by a new
    // report.
    await app.call('webView.reload', view);
    await app.waitFor('resourceError', () => true, from);
  });

  test('an HTTP error status is no resource error, with or without a body', async ({
    harness,
    app,
    view,
  }) => {
    // Chromium puts an error page of its own in place of an error response without a body, so the
    // second path could easily be taken for a failed load. Both must end in a normal finish.
    for (const path of ['/missing', '/empty-404']) {
      await app.load(view, harness.site.url(path));
      expect(app.of('pageFinished').at(-1)!.url).toBe(harness.site.url(path));
    }
    expect(app.of('resourceError')).toEqual([]);
  });

  test('a failing sub-resource is reported apart from the page, which still loads', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/broken'));
    // No wait is needed: an image holds back the load event until it has loaded or failed, so its
    // error comes before the end of the page's load.
    const failure = app.of('resourceError', view)[0];
    // The code is the same -2 as for a main document whose host is unknown. Only isForMainFrame
    // tells the app that the page itself is fine.
    expect(failure.error).toMatchObject({
      errorCode: -2,
      url: 'http://images.broken.invalid/pic.png',
      isForMainFrame: false,
    });
    expect(app.of('pageFinished').map((event) => event.url)).toEqual([harness.site.url('/broken')]);
  });

  test("a frame's documents and navigations are the frame's: no page start, no main-page failure", async ({
    harness,
    app,
    view,
  }) => {
    const from = app.events.length;
    await app.load(view, harness.site.url('/frames'));
    // The inner frame goes on to another page; the main page stays.
    const moved = await ask(
      app,
      view,
      `new Promise((done) => {
        const frame = document.getElementById('inner');
        frame.addEventListener('load', () => done(frame.contentWindow.location.pathname), { once: true });
        frame.src = '/next';
      })`,
    );
    // The load listener is set before the new src, so the event cannot be missed, and the promise
    // settles only once the frame shows /next. The events read below therefore include whatever
    // that navigation caused.
    expect(moved).toBe('/next');
    const events = app.events.slice(from);
    // Collects the addresses of one event type. Comparing with a plain string does not narrow the
    // event's type, hence the cast; it fits only types that carry a url.
    const seen = (type: string) =>
      events.flatMap((event) => (event.type === type ? [(event as { url: string }).url] : []));
    // Each list must hold the main page once. An entry for the inner frame, at first load or at
    // /next, would make it longer.
    expect(seen('pageStarted')).toEqual([harness.site.url('/frames')]);
    expect(seen('urlChange')).toEqual([harness.site.url('/frames')]);
    expect(seen('pageFinished')).toEqual([harness.site.url('/frames')]);
    const failures = events.flatMap((event) =>
      event.type === 'resourceError' ? [event.error] : [],
    );
    // The whole list is compared, so the frame with the unknown host is reported once and the move
    // to /next adds no failure.
    expect(failures).toEqual([
      expect.objectContaining({ url: 'http://frame.broken.invalid/doc', isForMainFrame: false }),
    ]);
  });

  test('network off takes the pages offline and tells the app; on brings them back', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/start'));
    expect(await app.call('connectivity.check')).toEqual(['wifi']);
    // The network is put back in finally, even when a check fails, so that the tests that follow
    // in the same worker do not start offline.
    try {
      const state = await harness.control('network', { online: false });
      expect(state.body.online).toBe(false);
      expect((await app.waitFor('connectivity')).kinds).toEqual(['none']);
      expect(await app.call('connectivity.check')).toEqual(['none']);
      const from = app.events.length;
      // The site's server is still running, so only the switched-off network can make this fail.
      // The code and type are those of a refused connection; the description tells the two apart.
      await app.call('webView.reload', view);
      const failure = await app.waitFor('resourceError', () => true, from);
      expect(failure.error).toMatchObject({
        errorCode: -6,
        errorType: 'connect',
        description: 'net::ERR_INTERNET_DISCONNECTED',
        isForMainFrame: true,
      });
    } finally {
      await harness.control('network', { online: true });
    }
    // Looks for wifi by value, because the connectivity event with none is already among the app's
    // events.
    expect((await app.waitFor('connectivity', (event) => event.kinds[0] === 'wifi')).kinds).toEqual(
      ['wifi'],
    );
    // The app being told is not enough: a real load must work again too.
    await app.load(view, harness.site.url('/next'));
  });

  test('HTTP authentication is reported, then cancelled: the page shows what the server sent', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/auth'));
    // Exactly one request, so cancelling does not lead to being asked again. The host comes
    // without its port.
    expect(app.of('httpAuthRequest')).toEqual([
      { type: 'httpAuthRequest', viewId: view, host: '127.0.0.1', realm: 'Members' },
    ]);
    expect(await ask(app, view, 'document.querySelector("h1").textContent')).toBe(
      'Authorization required',
    );
  });
});

test.describe('history and addresses', () => {
  test('can go back only after a later page; back returns to it', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/start'));
    // The first page the app loads has nothing behind it to return to.
    expect(await app.call('webView.canGoBack', view)).toBe(false);
    await clickIn(app, view, 'next');
    await app.waitFor('pageFinished', (event) => event.url === harness.site.url('/next'));
    expect(await app.call('webView.canGoBack', view)).toBe(true);
    const from = app.events.length;
    await app.call('webView.goBack', view);
    // /start has finished once already, so the wait must begin after the index taken just before
    // going back.
    await app.waitFor('pageFinished', (event) => event.url === harness.site.url('/start'), from);
    expect(await app.call('webView.canGoBack', view)).toBe(false);
    expect(app.events.slice(from).map((event) => event.type)).not.toContain('navigationRequest');
  });

  test('two back keys in quick succession go back two pages', async ({ harness, app, view }) => {
    await app.load(view, harness.site.url('/start'));
    await clickIn(app, view, 'next');
    await app.waitFor('pageFinished', (event) => event.url === harness.site.url('/next'));
    await clickIn(app, view, 'third');
    await app.waitFor('pageFinished', (event) => event.url === harness.site.url('/third'));
    // As the app sends them: the second before the first is answered.
    const back = async () => {
      // Each key asks first and goes back only on yes, so the two runs interleave: both questions
      // are out before either step back is sent.
      if (await app.call('webView.canGoBack', view)) await app.call('webView.goBack', view);
    };
    // From /third the steps lead to /next and then to /start. If both were reckoned from the page
    // on show at the time, both would aim at /next and the view would stop there.
    await Promise.all([back(), back()]);
    // Polls the latest address, since the answers to the calls do not say that the pages have
    // arrived, and /next may show up on the way.
    await expect
      .poll(() => app.of('urlChange', view).slice(-1)[0]?.url)
      .toBe(harness.site.url('/start'));
    expect(await app.call('webView.canGoBack', view)).toBe(false);
  });

  test('in-document address changes and blob: pages are address changes', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/history'));
    // The click changes the address without loading a document, so there is no finish to wait for,
    // only the address change.
    await clickIn(app, view, 'push');
    await app.waitFor('urlChange', (event) => event.url === harness.site.url('/history/pushed'));
    await app.call(
      'webView.runJavaScript',
      view,
      "location.href = URL.createObjectURL(new Blob(['<p>blob page</p>'], { type: 'text/html' }))",
    );
    // Needs no start index: the earlier addresses in this test are http ones and cannot match the
    // prefix.
    const blob = await app.waitFor('urlChange', (event) => event.url.startsWith('blob:'));
    expect(blob.url).toMatch(new RegExp(`^blob:${harness.site.origin}/`));
    await app.waitFor('pageFinished', (event) => event.url === blob.url);
    expect(await ask(app, view, 'document.body.textContent')).toBe('blob page');
  });

  test('a PDF is no page: the page stays, a blob: address is still reported', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/pdf'));
    const from = app.events.length;
    await app.call(
      'webView.runJavaScript',
      view,
      "location.href = URL.createObjectURL(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))",
    );
    const blob = await app.waitFor('urlChange', (event) => event.url.startsWith('blob:'), from);
    // A blob: address lives only as long as the document that made it. That the page can still
    // fetch its text shows that this document was not replaced.
    expect(await ask(app, view, `fetch(${JSON.stringify(blob.url)}).then((r) => r.text())`)).toBe(
      '%PDF-1.4',
    );
    // A new index, so that a 100 from the blob: step is not taken for the end of this click.
    const clicked = app.events.length;
    await clickIn(app, view, 'pdf');
    // No page finishes when the link leads to a PDF, so progress reaching 100 is what marks the
    // end of the attempt.
    await app.waitFor('progress', (event) => event.percent === 100, clicked);
    expect(await ask(app, view, 'location.pathname + " " + window.marker')).toBe('/pdf pdf page');
    // Counted from before the blob: step, so the two checks below cover both ways of reaching a
    // PDF.
    const types = app.events.slice(from).map((event) => event.type);
    expect(types).not.toContain('pageStarted');
    expect(types).not.toContain('resourceError');
  });
});

test('a crashed renderer is reported as gone', async ({ harness, app, view }) => {
  await app.load(view, harness.site.url('/start'));
  await app.call('webView.loadRequest', view, 'chrome://crash', { method: 'GET', headers: {} });
  const gone = await app.waitFor('renderProcessGone', (event) => event.viewId === view);
  expect(gone).toMatchObject({ didCrash: true });
});
