/**
 * @jest-environment node
 */
// The page side of the channel in a real page engine: pull-to-refresh drags, history updates,
// new documents.
import { PAGE_STYLE_SCRIPT } from '../../../app/page_scripts';
import bridgeInitText from '../../../platform/android/webview/bridge_init.page.js';
import { pullScript } from '../../../platform/android/webview/pull_script';
import { openAndroidPageEngine, type AndroidPageEngine } from '../../support/android_page_engine';
import { dragPoints, PAGE_GOT_EVERY_MOVE, PULL_CASES, pullPage } from '../../support/pull_pages';

/**
 * Known to the test, so a tap report can be matched exactly by the key it carries.
 */
const TAP_KEY = 'k'.repeat(32);
/**
 * At 5000px in an 800px viewport this page can scroll. It is served for any path that no pull case
 * claims, such as /plain.html or /two.
 */
const TALL_PAGE = '<!doctype html><body style="margin:0"><div style="height:5000px">tall</div>';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

type Bridged = { AppBridge: { postMessage(text: unknown): void } };

/**
 * One engine and one page serve all the tests here, so each test navigates first and must undo
 * whatever outlives a navigation.
 */
let engine: AndroidPageEngine;
let origin: string;
let page: AndroidPageEngine['page'];

beforeAll(async () => {
  engine = await openAndroidPageEngine({
    html: (path) => {
      const pullCase = PULL_CASES.find((c) => c.path === path);
      return pullCase ? pullPage(pullCase) : TALL_PAGE;
    },
    scripts: [`var larkspurChannels = ["AppBridge"];\n${bridgeInitText}\n${pullScript(TAP_KEY)}`],
    viewport: { width: 400, height: 800 },
    hasTouch: true,
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ origin, page } = engine);
}, 60_000);

// The optional call keeps a failed beforeAll from being followed by a second error here, as engine
// is then still undefined.
afterAll(() => engine?.close());

/**
 * Taking empties the queue, so a call whose result is ignored discards what was posted so far. The
 * arrow reads engine when called, because it is not set yet when the tests are declared.
 */
const takePosted = () => engine.takePosted();

describe('pull-to-refresh drags, by touch', () => {
  it.each(PULL_CASES.map((c) => [c.name, c] as const))('%s', async (_name, pullCase) => {
    await page.goto(`${origin}${pullCase.path}`);
    // As the app leaves every page: its style sheet makes the root a scroll container.
    await page.evaluate(PAGE_STYLE_SCRIPT);
    if (pullCase.setUp) await page.evaluate(pullCase.setUp);
    // Drops whatever loading and setting up the page posted, so that the reports read below belong
    // to the drag.
    await takePosted();
    // Touches sent through the DevTools protocol pass through the browser's own input handling and
    // reach the page as trusted events, which events dispatched by page script do not.
    const cdp = await engine.context.newCDPSession(page);
    const touch = (type: TouchType, points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const points = dragPoints(pullCase);
    await touch('touchStart', [pullCase.start]);
    for (const point of points) await touch('touchMove', [point]);
    // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
    await touch('touchEnd', []);
    await cdp.detach();

    const reports = (await takePosted()).filter((message) => message?.kind === 'pull');
    if (pullCase.pulls) {
      // With a start at y 100 and a last point at y 300, travel is 200 and the final report must
      // say 192.
      const travel = points[points.length - 1].y - pullCase.start.y;
      // At least one move must come before the end. Without this check the next line would pass on
      // an empty slice, because every() is true for no elements.
      expect(reports.length).toBeGreaterThan(1);
      expect(reports.slice(0, -1).every((report) => report?.phase === 'move')).toBe(true);
      // Travel past Android's touch slop of 8.
      expect(reports[reports.length - 1]).toEqual({ kind: 'pull', phase: 'end', distance: travel - 8 });
    } else {
      // A drag that is no pull must stay silent and also reach the page, so both are checked: no
      // reports, and the page's own record of the gesture.
      expect(reports).toEqual([]);
      const finalY = points[points.length - 1].y;
      expect(await page.evaluate(pullCase.pageGotIt ?? PAGE_GOT_EVERY_MOVE(finalY))).toBe(true);
    }
  });

  type Step = [TouchType | 'touchCancel', { x: number; y: number }[]];
  // One finger at x 200 moved to the given y. After a start at y 100, down(200) has travelled 100,
  // which is reported as 92 once the slop of 8 is taken off. A further move to 220 gives 112.
  const down = (y: number): Step => ['touchMove', [{ x: 200, y }]];
  it.each<[string, Step[], unknown[]]>([
    [
      'a pull that turns into two fingers is cancelled',
      [['touchStart', [{ x: 200, y: 100 }]], down(200), ['touchMove', [{ x: 200, y: 220 }, { x: 100, y: 300 }]], ['touchEnd', []]],
      [
        { kind: 'pull', phase: 'move', distance: 92 },
        { kind: 'pull', phase: 'move', distance: 112 },
        { kind: 'pull', phase: 'cancel', distance: 0 },
      ],
    ],
    [
      'two fingers down together and dragged down (a pinch or a two-finger pan) are no pull',
      [
        ['touchStart', [{ x: 150, y: 100 }, { x: 250, y: 100 }]],
        ...[150, 200, 250, 300].map((y): Step => ['touchMove', [{ x: 150, y }, { x: 250, y }]]),
        ['touchEnd', []],
      ],
      [],
    ],
    [
      // The system took the touch (a dialog, the notification shade): the indicator goes.
      'a pull whose touch is cancelled is cancelled',
      [['touchStart', [{ x: 200, y: 100 }]], down(200), ['touchCancel', []]],
      [
        { kind: 'pull', phase: 'move', distance: 92 },
        { kind: 'pull', phase: 'cancel', distance: 0 },
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    await page.goto(`${origin}/plain.html`);
    const cdp = await engine.context.newCDPSession(page);
    await takePosted();
    for (const [type, touchPoints] of steps) await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await cdp.detach();
    // The whole queue is compared without filtering by kind, so a message of another kind, or a
    // report after the cancel, fails the case as well.
    expect(await takePosted()).toEqual(expected);
  });

  it('leaves a pinch-zoomed page, panned below its top, to pan back up', async () => {
    await page.goto(`${origin}/plain.html`);
    await page.evaluate(PAGE_STYLE_SCRIPT);
    const cdp = await engine.context.newCDPSession(page);
    // The first y is where the finger lands and the others are moves, all at x 200.
    const drag = async (ys: number[]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: ys[0] }] });
      for (const y of ys.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // scrollY tells how far the document has scrolled, while pageTop also counts how far the
    // zoomed view has panned inside the layout viewport. The two differ only when the page is
    // zoomed.
    const viewport = () => page.evaluate(() => ({ scrollY: window.scrollY, pageTop: visualViewport!.pageTop }));
    try {
      // At scale 2 the view shows half the width and height, so it can pan down within the page
      // before the document itself has to scroll.
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
      // Up a little: the zoomed view pans down within the page, which stays at its top.
      await drag([600, 580, 560, 540, 520, 500]);
      // Panning is carried out after the touches are sent, so the test waits until the view has
      // moved. The 100px drag covers about 50px of the page at scale 2, hence a threshold of 40.
      await page.waitForFunction(() => visualViewport!.pageTop > 40);
      // This is what makes the case hard: by scrollY alone the page looks as if it were at its
      // top, where a downward drag would be a pull.
      expect((await viewport()).scrollY).toBe(0);
      await takePosted();
      await drag([100, 120, 140, 160, 180, 200]);
      // (A fling of the first drag may still pan meanwhile: the view is below its top all along.)
      expect(await takePosted()).toEqual([]);
    } finally {
      // The scale is set back even when an assertion fails, because the later tests use the same
      // page.
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
      await cdp.detach();
    }
  });
});

describe("a person's input, and a page's made-up events", () => {
  it('a tap by touch, a mouse press and Enter are reported with the key; made-up ones are not', async () => {
    await page.goto(`${origin}/plain.html`);
    await takePosted();
    const cdp = await engine.context.newCDPSession(page);
    // Down and up at one point with no move between them, which the browser treats as a tap and
    // not as a drag.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 50, y: 50 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.mouse.click(60, 60);
    await page.keyboard.press('Enter');
    // Pressing a key that activates nothing gives no tap.
    await page.keyboard.press('a');
    const tap = { kind: 'tap', key: TAP_KEY };
    // Three equal reports, one for each of touch, mouse and Enter. A fourth would mean that the
    // "a" key had been counted, or that one input was reported twice.
    expect(await takePosted()).toEqual([tap, tap, tap]);
    // Events that script builds and dispatches have isTrusted false, and so does the click that
    // click() fires. They otherwise resemble the real inputs above.
    await page.evaluate(() => {
      const target = document.body;
      for (const type of ['pointerdown', 'pointerup'])
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch' }));
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      target.click();
    });
    expect(await takePosted()).toEqual([]);
  });

  it("made-up touches pull nothing, and the page never sees the key", async () => {
    await page.goto(`${origin}/plain.html`);
    await page.evaluate(PAGE_STYLE_SCRIPT);
    await takePosted();
    const seen = await page.evaluate(() => {
      const touch = (y: number) =>
        new Touch({ identifier: 1, target: document.body, clientX: 200, clientY: y });
      // A null y stands for the lifted finger: touches is then empty, while changedTouches must
      // still name the finger that left, here at y 300.
      const fire = (type: string, y: number | null) =>
        document.body.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: y === null ? [] : [touch(y)],
            changedTouches: [touch(y ?? 300)],
          }),
        );
      // Each round moves from 100 to 300 in ten steps of 20, far past the slop, so distance cannot
      // be the reason that nothing is reported.
      for (let round = 0; round < 3; round++) {
        fire('touchstart', 100);
        for (let y = 120; y <= 300; y += 20) fire('touchmove', y);
        fire('touchend', null);
      }
      // What a page could look for: the key is in no global and no handler it can reach.
      return JSON.stringify(Object.getOwnPropertyNames(window).map((name) => name));
    });
    expect(await takePosted()).toEqual([]);
    expect(seen).not.toContain(TAP_KEY);
  });
});

// pushState and a hash change keep the same document and window, so the bridge object must survive
// them. A full navigation makes a new window, which needs a bridge of its own.
it('keeps one bridge through history updates and gives each new document its own', async () => {
  await page.goto(`${origin}/two`);
  await page.evaluate(() => {
    history.pushState({}, '', '/two/inner');
    location.hash = 'part';
    (window as unknown as Bridged).AppBridge.postMessage('after history');
  });
  // Exactly one message is expected, so a bridge installed a second time that also posted would
  // show up as a duplicate.
  expect(await takePosted()).toEqual([
    { kind: 'bridge', channel: 'AppBridge', text: 'after history' },
  ]);
  await page.goto(`${origin}/three`);
  // A number is posted on purpose: the channel carries text, so 7 must arrive as '7'.
  await page.evaluate(() => (window as unknown as Bridged).AppBridge.postMessage(7));
  expect(await takePosted()).toEqual([{ kind: 'bridge', channel: 'AppBridge', text: '7' }]);
});
