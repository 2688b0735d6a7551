/**
 * @jest-environment node
 */
// The page side of the channel in a real page engine: scrolling, history updates, new documents.
import bridgeInitText from '../../../platform/android/webview/bridge_init.page.js';
import { openAndroidPageEngine, type AndroidPageEngine } from '../../support/android_page_engine';

const TALL_PAGE = '<!doctype html><body style="margin:0"><div style="height:5000px">tall</div>';

type Bridged = { AppBridge: { postMessage(text: unknown): void } };

let engine: AndroidPageEngine;
let origin: string;
let page: AndroidPageEngine['page'];

beforeAll(async () => {
  engine = await openAndroidPageEngine({
    html: () => TALL_PAGE,
    scripts: [`var larkspurChannels = ["AppBridge"];\n${bridgeInitText}`],
    viewport: { width: 400, height: 800 },
  });
  ({ origin, page } = engine);
}, 60_000);

afterAll(() => engine?.close());

const takePosted = () => engine.takePosted();

async function scrollAndSettle(y: number) {
  await page.evaluate(
    (top) =>
      new Promise<void>((resolve) => {
        if (window.scrollY === top) return resolve();
        window.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), {
          once: true,
        });
        window.scrollTo(0, top);
      }),
    y,
  );
}

it('reports the top of the page as the user scrolls away and back', async () => {
  await page.goto(`${origin}/one`);
  expect(await takePosted()).toEqual([{ kind: 'scroll', atTop: true }]);
  await scrollAndSettle(400);
  await scrollAndSettle(900);
  await scrollAndSettle(0);
  expect(await takePosted()).toEqual([
    { kind: 'scroll', atTop: false },
    { kind: 'scroll', atTop: true },
  ]);
});

it('keeps one bridge through history updates and gives each new document its own', async () => {
  await page.goto(`${origin}/two`);
  await page.evaluate(() => {
    history.pushState({}, '', '/two/inner');
    location.hash = 'part';
    (window as unknown as Bridged).AppBridge.postMessage('after history');
  });
  expect(await takePosted()).toEqual([
    { kind: 'scroll', atTop: true },
    { kind: 'bridge', channel: 'AppBridge', text: 'after history' },
  ]);
  await page.goto(`${origin}/three`);
  await page.evaluate(() => (window as unknown as Bridged).AppBridge.postMessage(7));
  expect(await takePosted()).toEqual([
    { kind: 'scroll', atTop: true },
    { kind: 'bridge', channel: 'AppBridge', text: '7' },
  ]);
});
