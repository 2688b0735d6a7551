// One phone-link pass and one scrolling run in Chromium on a page of 10,000
// "p, div, span, li, td" elements: the app's scripts against literal ones and the phone-link
// pass against its floor, side by side in one run; then the first run of each of the four
// scripts on a documentation page of 5,000 elements, also with the CPU slowed 4x as on a
// mid-range phone. Prints median times and their ratios.
// Run: npx tsx bench/page_scripts.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ANDROID_LAYOUT_FLAGS, findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/chromium.mjs';

import { FLOOR_PHONE_LINK_SCRIPT } from './page_scripts_floor';
import { LITERAL_PHONE_LINK_SCRIPT, LITERAL_SCROLLING_SCRIPT } from './page_scripts_literal';
import { realPagesAtPhoneSpeed } from './page_scripts_real';

const scripts = join(__dirname, '../app/page_scripts');
const APP_PHONE_LINK_SCRIPT = readFileSync(join(scripts, 'phone_links.page.js'), 'utf8');
const APP_SCROLLING_SCRIPT = readFileSync(join(scripts, 'scrolling.page.js'), 'utf8');
const APP_SCRIPTS = [
  ['style sheet', readFileSync(join(scripts, 'page_style.page.js'), 'utf8')],
  ['phone links', APP_PHONE_LINK_SCRIPT],
  ['download links', readFileSync(join(scripts, 'download_links.page.js'), 'utf8')],
  ['scrolling', APP_SCROLLING_SCRIPT],
] as const;
const DOC_ELEMENTS = 5_000;

const ELEMENTS = 10_000;
const REPEATS = 15;

/** 10,000 elements of the five kinds; one in fifty holds a phone number, one in ten hides its overflow. */
function pageHtml(): string {
  const rows: string[] = [];
  for (let i = 0; i < ELEMENTS / 5; i++) {
    const text =
      i % 10 === 0 ? `Call 0${String(100000000 + i)} today` : `Item ${i} costs ${i % 97} euros`;
    const hidden = i % 2 === 0 ? ' style="overflow: hidden"' : '';
    rows.push(
      `<div${hidden}><p>${text}</p><span>Note ${i}</span><ul><li>Entry ${i}</li></ul>` +
        `<table><tbody><tr><td>Cell ${i}</td></tr></tbody></table></div>`,
    );
  }
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${rows.join('')}</body></html>`;
}

/**
 * A documentation page of about 5,000 elements: a side menu of links, sections of
 * headings, paragraphs with inline code and links, code samples, tables and notes with
 * support phone numbers.
 */
function documentationHtml(): string {
  const menu: string[] = [];
  const sections: string[] = [];
  let count = 0;
  for (let i = 0; count < DOC_ELEMENTS; i++) {
    menu.push(`<li><a href="#s${i}">Section ${i}</a></li>`);
    sections.push(
      `<section id="s${i}"><h2>Section ${i}</h2>` +
        `<p>Call <code>configure(${i})</code> before <a href="/api/${i}.html">start</a>; see the <em>notes</em>.</p>` +
        `<pre><code>const option${i} = load('0161 496 ${String(1000 + (i % 9000))}');</code></pre>` +
        `<table><tbody><tr><td>limit</td><td>${i * 10}</td></tr><tr><td>since</td><td>2024-01-${String((i % 28) + 1).padStart(2, '0')}</td></tr></tbody></table>` +
        `<div class="note"><p>Support: 0161 496 ${String(2000 + (i % 7000))}</p></div></section>`,
    );
    count += 2 + 18;
  }
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body><nav class="sidebar-wrapper"><ul>${menu.join('')}</ul></nav><main class="content-container">${sections.join('')}</main></body></html>`
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A fresh page whose interval timers are caught, so that a pass can be called on demand. */
async function freshPage(browser: Browser, html: string): Promise<Page> {
  const page = await browser.newPage();
  // A cross-origin isolated page gets a fine-grained performance.now().
  await page.route('http://127.0.0.1:9/bench', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: html,
    }),
  );
  await page.goto('http://127.0.0.1:9/bench');
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('page not isolated');
  await page.evaluate(() => {
    const caught = window as unknown as { passes: (() => void)[] };
    caught.passes = [];
    window.setInterval = ((callback: () => void) => {
      caught.passes.push(callback);
      return 0;
    }) as typeof window.setInterval;
  });
  return page;
}

type Change = 'unchanged' | '1% changed' | 'all changed';
type Version = 'app' | 'floor' | 'literal';

/**
 * Milliseconds of one pass after the given change to the page (the change itself untimed):
 * the page's first text-only elements get new text with a number, which every version must
 * then rewrite.
 */
async function timePass(page: Page, change: Change, round: number): Promise<number> {
  return page.evaluate(
    ({ change, round }) => {
      const state = window as unknown as { passes: (() => void)[]; leaves?: Element[] };
      state.leaves ??= Array.from(document.querySelectorAll('p, div, span, li, td')).filter(
        (element) => element.childNodes.length === 1 && element.firstChild!.nodeType === 3,
      );
      const every = change === 'all changed' ? 1 : change === '1% changed' ? 100 : 0;
      if (every) {
        for (let i = 0; i < state.leaves.length; i += every) {
          state.leaves[i].textContent = `Line ${round}: 0161 496 ${String(i).padStart(4, '0')}`;
        }
      }
      // Start from a laid-out page, as a timer would find it.
      void document.body.offsetHeight;
      const pass = state.passes[0];
      // An unchanged page repeats the pass, to rise above the clock's grain.
      const times = every ? 1 : 20;
      const start = performance.now();
      for (let i = 0; i < times; i++) pass();
      return (performance.now() - start) / times;
    },
    { change, round },
  );
}

const SCRIPTS: Record<Version, string> = {
  app: APP_PHONE_LINK_SCRIPT,
  floor: FLOOR_PHONE_LINK_SCRIPT,
  literal: LITERAL_PHONE_LINK_SCRIPT,
};
/**
 * The versions each case runs. A page where every element changes costs the literal pass a
 * layout per rewrite, minutes for 8,000 of them: the floor stands for it there.
 */
const VERSIONS: Record<Change, Version[]> = {
  unchanged: ['app', 'literal'],
  '1% changed': ['app', 'floor', 'literal'],
  'all changed': ['app', 'floor'],
};
/** The figures with a goal, printed last. */
const GOALS: Record<Change, [against: Version, goal: number]> = {
  unchanged: ['literal', 0.001],
  '1% changed': ['floor', 1.5],
  'all changed': ['floor', 1.5],
};
const ratios: string[] = [];

function ratioLine(what: string, value: number, goal: number): void {
  ratios.push(`ratio ${what}: ${value.toPrecision(3)} (goal <= ${goal})`);
}

async function phoneLinkPass(browser: Browser, html: string): Promise<void> {
  const pages = {} as Record<Version, Page>;
  for (const version of ['app', 'floor', 'literal'] as Version[]) {
    pages[version] = await freshPage(browser, html);
    await pages[version].evaluate(SCRIPTS[version]);
  }
  for (const change of ['unchanged', '1% changed', 'all changed'] as Change[]) {
    const times: Partial<Record<Version, number[]>> = {};
    for (const version of VERSIONS[change]) times[version] = [];
    for (let round = 0; round < REPEATS; round++) {
      for (const version of VERSIONS[change]) {
        times[version]!.push(await timePass(pages[version], change, round));
      }
    }
    const app = median(times.app!);
    const line = VERSIONS[change]
      .map((version) => `${version} ${median(times[version]!).toFixed(4).padStart(9)} ms`)
      .join('   ');
    console.log(`${`phone-link pass, ${change}`.padEnd(30)} ${line}`);
    const [against, goal] = GOALS[change];
    ratioLine(`phone-link pass ${change}, app / ${against}`, app / median(times[against]!), goal);
  }
  await Promise.all(Object.values(pages).map((page) => page.close()));
}

async function scrollingRun(browser: Browser, html: string): Promise<void> {
  const times = { app: [] as number[], literal: [] as number[] };
  for (let round = 0; round < REPEATS; round++) {
    for (const [name, script] of [
      ['app', APP_SCROLLING_SCRIPT],
      ['literal', LITERAL_SCROLLING_SCRIPT],
    ] as const) {
      const page = await freshPage(browser, html);
      times[name].push(
        await page.evaluate((text) => {
          void document.body.offsetHeight;
          const start = performance.now();
          (0, eval)(text);
          return performance.now() - start;
        }, script),
      );
      await page.close();
    }
  }
  report('scrolling run', median(times.app), median(times.literal));
}

/**
 * A page of 2,000 phone numbers, each alone in an inline span inside a line of text: every
 * rewrite changes the line its next neighbour sits in.
 */
function inlineNumbersHtml(): string {
  const lines: string[] = [];
  for (let i = 0; i < 400; i++) {
    const spans = Array.from(
      { length: 5 },
      (_, k) => `<span>0161 496 ${String(i * 5 + k).padStart(4, '0')}</span>`,
    );
    lines.push(`<p>Desk ${i}: <b>call</b> ${spans.join(' or ')} today.</p>`);
  }
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${lines.join('')}</body></html>`;
}

/** A fresh page with the CPU slowed down, as on a mid-range phone. */
async function slowedPage(browser: Browser, html: string): Promise<Page> {
  const page = await freshPage(browser, html);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const CPU_SLOWDOWN = 4;
const LITERAL_REPEATS = 5;

/** The first run of each of the app's four scripts on a fresh documentation page, in order. */
async function firstPasses(browser: Browser): Promise<void> {
  const html = documentationHtml();
  const times = new Map<string, number[]>(APP_SCRIPTS.map(([name]) => [name, []]));
  const alone = { app: [] as number[], floor: [] as number[], literal: [] as number[] };
  for (let round = 0; round < REPEATS; round++) {
    const page = await freshPage(browser, html);
    if (round === 0) {
      const count = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(`documentation page: ${count} elements, first run of each script, in order`);
    }
    for (const [name, script] of APP_SCRIPTS) {
      times.get(name)!.push(await timeScript(page, script));
    }
    await page.close();
    // The literal pass lays the page out once per rewrite: seconds, so fewer of them.
    const versions: Version[] =
      round < LITERAL_REPEATS ? ['app', 'floor', 'literal'] : ['app', 'floor'];
    for (const version of versions) {
      const fresh = await freshPage(browser, html);
      alone[version].push(await timeScript(fresh, SCRIPTS[version]));
      await fresh.close();
    }
  }
  for (const [name, values] of times) {
    console.log(`  ${name.padEnd(16)} ${median(values).toFixed(2).padStart(8)} ms`);
  }
  console.log(
    `phone links, first pass: app ${median(alone.app).toFixed(2)} ms, floor ` +
      `${median(alone.floor).toFixed(2)} ms, literal ${median(alone.literal).toFixed(2)} ms`,
  );
  await slowedFirstPasses(browser, html);
}

/** The phone-link first pass with the CPU slowed down: what a phone's user waits. */
async function slowedFirstPasses(browser: Browser, documentation: string): Promise<void> {
  for (const [name, html] of [
    ['the documentation page', documentation],
    ['2,000 numbers in inline spans', inlineNumbersHtml()],
  ] as const) {
    const alone = { app: [] as number[], floor: [] as number[] };
    for (let round = 0; round < REPEATS; round++) {
      for (const version of ['app', 'floor'] as const) {
        const page = await slowedPage(browser, html);
        alone[version].push(await timeScript(page, SCRIPTS[version]));
        await page.close();
      }
    }
    console.log(
      `phone links, first pass on ${name}, CPU slowed ${CPU_SLOWDOWN}x: app ` +
        `${median(alone.app).toFixed(1)} ms, floor ${median(alone.floor).toFixed(1)} ms`,
    );
    const slowed = `CPU slowed ${CPU_SLOWDOWN}x`;
    ratioLine(
      `phone-link first pass on ${name}, ${slowed}, app / floor`,
      median(alone.app) / median(alone.floor),
      1.5,
    );
    // What the user waits for on the long page; the floor alone is more than that on the
    // page of numbers, which only the ratio judges.
    if (html === documentation) {
      ratioLine(`phone-link first pass on ${name}, ${slowed}, app ms`, median(alone.app), 100);
    }
  }
}

async function timeScript(page: Page, script: string): Promise<number> {
  return page.evaluate((text) => {
    void document.body.offsetHeight;
    const start = performance.now();
    (0, eval)(text);
    return performance.now() - start;
  }, script);
}

function report(name: string, app: number, literal: number): void {
  console.log(
    `${name.padEnd(30)} app ${app.toFixed(4).padStart(9)} ms   literal ${literal.toFixed(4).padStart(9)} ms   ` +
      `app/literal ${(app / literal).toPrecision(3)}   literal/app ${(literal / app).toPrecision(3)}`,
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set LARKSPUR_CHROMIUM');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_CHROMIUM_FLAGS, ...ANDROID_LAYOUT_FLAGS],
  });
  try {
    const html = pageHtml();
    console.log(`${ELEMENTS} elements, median of ${REPEATS} runs each`);
    await phoneLinkPass(browser, html);
    await scrollingRun(browser, html);
    await firstPasses(browser);
    await realPagesAtPhoneSpeed(browser, documentationHtml(), ratioLine);
  } finally {
    await browser.close();
  }
  for (const line of ratios) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
