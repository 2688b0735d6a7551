/*
 * Runs the phone-link script in a browser and checks the links it makes from page text and the
 * messages it posts when a link is clicked. A test serves a page, runs the script once, may change
 * the page, moves a fake clock so that the script's timer fires, and then compares markup or
 * posts. The clock is installed and paused before the page is opened, and the script runs after
 * that. The last tests have no fixed expectation: they put the same changes through the app's
 * script and a literal version of it, and demand identical node trees.
 */
import * as fc from 'fast-check';

import { LITERAL_PHONE_LINK_SCRIPT } from '../../../bench/page_scripts_literal';
import { expect, test } from '../support/fixtures';

import { html, installBridge, PHONE_LINK_SCRIPT, posted, runScript } from './page_scripts';

/**
 * Name, body and expected body. A number runs from digit to digit over at least nine characters,
 * inner separators included and a leading sign not: "123456789" is linked, "+12345678" is not, and
 * "12345678- x" is not because the ninth character is a separator. Where body and expected are
 * equal, the text must be left alone.
 */
const CASES: [string, string, string][] = [
  ['a single number', '<p>0123 456 789</p>', '<p><a href="tel:0123 456 789">0123 456 789</a></p>'],
  [
    'several numbers between text',
    '<span>Call +44 20 7946 0958 or 020-7946-0959 today</span>',
    '<span>Call <a href="tel:+44 20 7946 0958">+44 20 7946 0958</a> or ' +
      '<a href="tel:020-7946-0959">020-7946-0959</a> today</span>',
  ],
  ['mixed content', '<p>Call <b>0123 456 789</b> now</p>', '<p>Call <b>0123 456 789</b> now</p>'],
  [
    'a number in an inner element of mixed content',
    '<div>Call <span>0123456789</span></div>',
    '<div>Call <span><a href="tel:0123456789">0123456789</a></span></div>',
  ],
  [
    'text that looks like markup',
    '<li>&lt;img src=x onerror="alert(1)"&gt; 0123456789 &amp;</li>',
    '<li>&lt;img src=x onerror="alert(1)"&gt; <a href="tel:0123456789">0123456789</a> &amp;</li>',
  ],
  [
    'a date written with hyphens',
    '<table><tbody><tr><td>2024-01-15</td></tr></tbody></table>',
    '<table><tbody><tr><td><a href="tel:2024-01-15">2024-01-15</a></td></tr></tbody></table>',
  ],
  [
    'one character after the last number',
    '<p>Call 0301 234 5678.</p>',
    '<p>Call <a href="tel:0301 234 5678">0301 234 5678</a>.</p>',
  ],
  ['eight digits', '<p>12345678</p>', '<p>12345678</p>'],
  ['nine digits', '<p>123456789</p>', '<p><a href="tel:123456789">123456789</a></p>'],
  ['a sign and eight digits', '<p>+12345678</p>', '<p>+12345678</p>'],
  ['a sign and nine digits', '<p>+123456789</p>', '<p><a href="tel:+123456789">+123456789</a></p>'],
  ['digits ending in a separator', '<p>12345678- x</p>', '<p>12345678- x</p>'],
  ['an element outside the selector', '<b>0123456789</b>', '<b>0123456789</b>'],
  // Text a tap or the keyboard already owns stays as it is.
  ...(
    [
      ['inside a link', '<a href="/orders/42"><span>Order 0161 496 0000</span></a>'],
      ['inside a button', '<button><span>Call 0161 496 0000</span></button>'],
      ['inside a select', '<select><option>0161 496 0000</option></select>'],
      ['inside a text area', '<textarea>0161 496 0000</textarea>'],
      ['inside code', '<code><span>0161 496 0000</span></code>'],
      ['inside pre', '<pre><div>0161 496 0000</div></pre>'],
      ['inside kbd', '<kbd><span>0161 496 0000</span></kbd>'],
      ['inside samp', '<samp><span>0161 496 0000</span></samp>'],
      ['in an editable area', '<div contenteditable="true"><p>0161 496 0000</p></div>'],
      ['an editable element itself', '<p contenteditable="">0161 496 0000</p>'],
    ] as const
  ).map(([where, body]): [string, string, string] => [`a number ${where}`, body, body]),
  [
    'a number beside an editable area, in a non-editable part of it',
    '<p>0161 496 0000</p><div contenteditable><p contenteditable="false">0161 496 0001</p></div>',
    '<p><a href="tel:0161 496 0000">0161 496 0000</a></p><div contenteditable="">' +
      '<p contenteditable="false"><a href="tel:0161 496 0001">0161 496 0001</a></p></div>',
  ],
  [
    'white space collapsed in the inner text',
    '<p>\n  0123   456 789\n</p>',
    '<p><a href="tel:0123 456 789">0123 456 789</a></p>',
  ],
];

/**
 * The fake clock starts at a fixed moment, so no result depends on the day of the run.
 */
const START_TIME = Date.parse('2030-01-01T00:00:00Z');
// Far enough ahead that the real time passing between install and pause, on however busy a
// machine, never overtakes it.
const PAUSED_AT = START_TIME + 3_600_000;

test.describe('phone-link script', () => {
  test.beforeEach(async ({ page }) => {
    await installBridge(page);
    // Time moves only when a test moves it.
    await page.clock.install({ time: START_TIME });
    // From here timers fire only through `runFor`, so a test can look at the page between two
    // passes of the script. This comes before any navigation, so that the page's timers are
    // created on the paused clock.
    await page.clock.pauseAt(PAUSED_AT);
  });

  for (const [name, body, expected] of CASES) {
    test(`turns numbers into links: ${name}`, async ({ page, server }) => {
      await page.goto(server.serve('/phone.html', html(body)));
      await runScript(page, PHONE_LINK_SCRIPT);
      // No time has passed yet, so these links come from the run itself and not from its timer.
      expect(await page.innerHTML('body')).toBe(expected);
      // Later runs find nothing more to do, and never read text as markup.
      await page.clock.runFor(3000);
      // A pass that took up its own links again would nest or double them, and the body would
      // differ from the first result.
      expect(await page.innerHTML('body')).toBe(expected);
      // Matters for the case whose text spells out an img tag: had that text been parsed as
      // markup, an element would exist here.
      expect(await page.locator('img').count()).toBe(0);
    });
  }

  for (const [name, content] of [
    ['telephone=no', 'telephone=no'],
    ['among other settings', 'email=no, Telephone=NO'],
  ]) {
    // The second setting also shows that the tag is read as a list and without regard to case. The
    // name's length, 12 or 20, gives each page its own address.
    test(`leaves dates and numbers alone where the page says ${name}, its own tel: links still dial`, async ({
      page,
      server,
    }) => {
      const body =
        '<p>2026-03-14</p><td>12-01-2021</td><p id="later"></p>' +
        '<a id="own" href="tel:+15550100">call us</a>';
      const head = `<meta name="format-detection" content="${content}">`;
      await page.goto(server.serve(`/no-phone-${name.length}.html`, html(body, head)));
      await runScript(page, PHONE_LINK_SCRIPT);
      // Text that arrives after the first run must be spared by the timed passes as well.
      await page.evaluate(() => {
        document.querySelector('#later')!.textContent = 'ring 0800 123 4567';
      });
      await page.clock.runFor(3000);
      // The one link left is the page's own, so neither the first text nor the later one was
      // turned into a link.
      expect(await page.locator('a[href^="tel:"]').count()).toBe(1);
      await page.click('#own');
      expect(await posted(page)).toEqual(['phone:tel:+15550100']);
    });
  }

  test('a format-detection tag without telephone=no changes nothing', async ({ page, server }) => {
    // The second tag has the right content under another name, so it must not switch the links off
    // either.
    const head =
      '<meta name="format-detection" content="email=no"><meta name="telephone" content="no">';
    await page.goto(server.serve('/phone-on.html', html('<p>0123 456 789</p>', head)));
    await runScript(page, PHONE_LINK_SCRIPT);
    expect(await page.locator('a[href^="tel:"]').count()).toBe(1);
  });

  test('links numbers that the page adds or changes later, on the next run', async ({
    page,
    server,
  }) => {
    await page.goto(
      server.serve('/later.html', html('<p id="a">none yet</p><div id="box"></div>')),
    );
    await runScript(page, PHONE_LINK_SCRIPT);
    await page.evaluate(() => {
      // Two kinds of change: here the existing text node gets a new value, and below new elements
      // are put in.
      document.querySelector('#a')!.firstChild!.nodeValue = 'ring 0800 123 4567';
      document.querySelector('#box')!.innerHTML = '<span>fax 0800 765 4321</span>';
    });
    // The change alone does nothing; the links appear when the clock moves on and the timer runs
    // the next pass.
    expect(await page.locator('a[href^="tel:"]').count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await page.innerHTML('body')).toBe(
      '<p id="a">ring <a href="tel:0800 123 4567">0800 123 4567</a></p>' +
        '<div id="box"><span>fax <a href="tel:0800 765 4321">0800 765 4321</a></span></div>',
    );
  });

  test('links a number once the page takes it out of a link or an editable area', async ({
    page,
    server,
  }) => {
    const body =
      '<a id="link" href="/orders/42"><span id="order">Order 0161 496 0000</span></a>' +
      '<div id="editor" contenteditable><p>0161 496 0001</p></div><div id="list"></div>';
    await page.goto(server.serve('/orders.html', html(body)));
    await runScript(page, PHONE_LINK_SCRIPT);
    await page.clock.runFor(1000);
    // Both numbers have been seen and passed over by now. The script must not remember them as
    // settled, because the next step changes what surrounds them and not their text.
    expect(await page.locator('a[href^="tel:"]').count()).toBe(0);
    await page.evaluate(() => {
      // `appendChild` moves the same span out of the link, so its text node is the one the earlier
      // passes skipped.
      document.querySelector('#list')!.appendChild(document.querySelector('#order')!);
      document.querySelector('#editor')!.removeAttribute('contenteditable');
    });
    await page.clock.runFor(1000);
    // In page order, not in the order of the changes: the editor stands before the list.
    expect(await page.locator('a[href^="tel:"]').allTextContents()).toEqual([
      '0161 496 0001',
      '0161 496 0000',
    ]);
  });

  test('links a number once the page stops collapsing its white space', async ({
    page,
    server,
  }) => {
    // Seven spaces are a number only where white space is kept.
    const page_ = html('<p id="p">1       9</p>', '<style>.pre { white-space: pre }</style>');
    await page.goto(server.serve('/pre.html', page_));
    await runScript(page, PHONE_LINK_SCRIPT);
    // Collapsed, the text reads "1 9", three characters and too short. With the spaces kept it is
    // 1 + 7 + 1 = 9 characters, just enough.
    expect(await page.innerHTML('#p')).toBe('1       9');
    // A rule added through the style sheet object changes no node or attribute, so a script that
    // watched only for document mutations would miss it.
    await page.evaluate(() => document.styleSheets[0].insertRule('#p { white-space: pre }'));
    await page.clock.runFor(1000);
    expect(await page.innerHTML('#p')).toBe('<a href="tel:1       9">1       9</a>');
  });

  // Pages whose style follows the links put in: with them in, the second number's white
  // space is kept, so its link keeps three spaces, as a one-at-a-time pass gives.
  const KEPT = '<p>0161 496 0000</p><p>0161   496   0001</p>';
  // Name, body and a function for the head, which needs the server's address in the last case. In
  // the container case the first link takes 520 of the 600 px, leaving the container 80 px, under
  // its 200 px limit, and that switches the second paragraph to `pre`. In the last case the host
  // name makes the sheet another origin's, so the page cannot read its rules.
  const REACTIVE: [string, string, (server: { origin: string }) => string][] = [
    [
      'a :has() selector',
      `<section>${KEPT}</section>`,
      () => '<style>section:has(a) p + p { white-space: pre }</style>',
    ],
    [
      'a container query',
      '<div style="display: flex; width: 600px"><p>0161 496 0000</p>' +
        '<div style="container-type: inline-size; flex: 1 1 0"><p>0161   496   0001</p></div></div>',
      () =>
        '<style>a { display: inline-block; width: 520px } ' +
        '@container (max-width: 200px) { p { white-space: pre } }</style>',
    ],
    [
      "another origin's sheet",
      `<section>${KEPT}</section>`,
      (server) =>
        `<link rel="stylesheet" href="${server.origin.replace('127.0.0.1', 'localhost')}/other.css">`,
    ],
  ];

  for (const [name, body, head] of REACTIVE) {
    test(`rewrites one at a time where the style follows the links: ${name}`, async ({
      page,
      server,
    }) => {
      // Served for all the cases, though only the last page links to it.
      server.serve('/other.css', 'section:has(a) p + p { white-space: pre }', 'text/css');
      await page.goto(server.serve('/reactive.html', html(body, head(server))));
      await runScript(page, PHONE_LINK_SCRIPT);
      // The clock has not moved, so one run must link the first number, let the style change, and
      // only then read the second. Reading both beforehand would give "0161 496 0001" with single
      // spaces.
      expect(await page.locator('a[href^="tel:"]').allTextContents()).toEqual([
        '0161 496 0000',
        '0161   496   0001',
      ]);
    });
  }

  // Name, body and the texts the bridge must receive. Each post is "phone:" followed by the link's
  // address as written, spaces included.
  const CLICKS: [string, string, string[]][] = [
    ['a tel: link', '<a id="t" href="tel:+4412345">call</a>', ['phone:tel:+4412345']],
    [
      'an element inside a tel: link',
      '<a href="tel:0800"><span><b id="t">call</b></span></a>',
      ['phone:tel:0800'],
    ],
    ['a link made from the text', '<p id="p">0123 456 789</p>', ['phone:tel:0123 456 789']],
    ['a web link', '<a id="t" href="/page">page</a>', []],
    ['a link without an address', '<a id="t">nothing</a>', []],
    ['plain text', '<p id="t">call</p>', []],
  ];

  for (const [name, body, expected] of CLICKS) {
    test(`clicks: ${name}`, async ({ page, server }) => {
      // `CANCEL_AND_RECORD` is declared further down, which works because this body runs after the
      // whole module has loaded. Used directly in the describe callback, it would throw.
      await page.goto(server.serve('/click.html', html(body, CANCEL_AND_RECORD)));
      await runScript(page, PHONE_LINK_SCRIPT);
      // `#t` is the target in the page's own markup; `#p a` is the link that the script makes in
      // the one case without a `#t`.
      await page.locator('#t, #p a').first().click();
      expect(await posted(page)).toEqual(expected);
      // One click gives one entry. It is true just where a post is expected: a dialled link must
      // not also navigate, and other clicks keep their default action.
      expect(await page.evaluate(() => (window as unknown as Cancelled).cancelled)).toEqual([
        expected.length > 0,
      ]);
    });
  }

  test('a click stopped by the page never reaches the script', async ({ page, server }) => {
    // The link's own handler runs before the event bubbles, so listeners further up the document
    // do not get it.
    const body = '<a id="t" href="tel:0800" onclick="event.stopPropagation()">call</a>';
    await page.goto(server.serve('/stopped.html', html(body, CANCEL_AND_RECORD)));
    await runScript(page, PHONE_LINK_SCRIPT);
    await page.click('#t');
    expect(await posted(page)).toEqual([]);
  });

  // Shows what running the script twice in one document costs: links stay single because linked
  // text is skipped, but a click is posted once per listener.
  test('a second run adds a second listener and timer but changes no link', async ({
    page,
    server,
  }) => {
    await page.goto(
      server.serve('/twice.html', html('<p><a id="t" href="tel:1">x</a></p><p>0123456789</p>')),
    );
    await runScript(page, PHONE_LINK_SCRIPT);
    await runScript(page, PHONE_LINK_SCRIPT);
    await page.clock.runFor(2000);
    expect(await page.innerHTML('body')).toBe(
      '<p><a id="t" href="tel:1">x</a></p><p><a href="tel:0123456789">0123456789</a></p>',
    );
    await page.click('#t');
    expect(await posted(page)).toEqual(['phone:tel:1', 'phone:tel:1']);
  });
});

/**
 * The window as `CANCEL_AND_RECORD` leaves it, with one entry for each click that reached it.
 */
type Cancelled = Window & { cancelled: boolean[] };

// Runs after the document's listeners: records whether they cancelled the click,
// then cancels it so that the page stays.
const CANCEL_AND_RECORD = `<script>
  window.cancelled = [];
  window.addEventListener('click', function (event) {
    window.cancelled.push(event.defaultPrevented);
    event.preventDefault();
  });
</script>`;

// ---- the app's pass against the literal pass, over random page changes ----

type Change =
  | { kind: 'text'; at: number; text: string }
  | { kind: 'html'; at: number; markup: string }
  | { kind: 'append'; at: number; markup: string }
  | { kind: 'remove'; at: number }
  | { kind: 'move'; at: number; to: number }
  | { kind: 'class'; at: number; name: 'pre' | 'gone' | 'loud' | 'secret' };

/**
 * Up to 14 pieces joined, so a piece may add several characters: "1", seven spaces and "9" already
 * make a number. "<b>" and "&amp;" stay plain characters when set as text, but are parsed when
 * used in markup.
 */
const text = fc
  // Soft hyphen, zero-width space and carriage return: characters that inner text might treat apart.
  .array(
    fc.constantFrom(
      '0',
      '1',
      '9',
      ' ',
      '       ',
      '-',
      '+',
      'x',
      '\n',
      '\r',
      '\u00ad',
      '\u200b',
      '<b>',
      '&amp;',
    ),
    {
      maxLength: 14,
    },
  )
  .map((parts) => parts.join(''));
/**
 * Mixes elements whose text is linked, such as p and span, with ones that must be left alone, such
 * as a and code.
 */
const tag = fc.constantFrom('p', 'div', 'span', 'li', 'b', 'section', 'a', 'code');
/**
 * One to three elements side by side. A nested one holds its text twice, in a span and directly
 * after it: p with "x1" becomes a p holding a span "x1" and then "x1", which is mixed content.
 */
const markup = fc
  .array(fc.tuple(tag, text, fc.boolean()), { minLength: 1, maxLength: 3 })
  .map((items) =>
    items
      .map(([name, inner, nested]) =>
        nested ? `<${name}><span>${inner}</span>${inner}</${name}>` : `<${name}>${inner}</${name}>`,
      )
      .join(''),
  );
/**
 * A position from 0 to 40 that `applyChange` wraps to the number of nodes there are, so it fits a
 * page of any size.
 */
const at = fc.nat(40);
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('text' as const), at, text }),
  fc.record({ kind: fc.constant('html' as const), at, markup }),
  fc.record({ kind: fc.constant('append' as const), at, markup }),
  fc.record({ kind: fc.constant('remove' as const), at }),
  fc.record({ kind: fc.constant('move' as const), at, to: at }),
  fc.record({
    kind: fc.constant('class' as const),
    at,
    name: fc.constantFrom('pre', 'gone', 'loud', 'secret'),
  }),
);

/**
 * Holds a number to link, one that counts only with its spaces kept, and texts that are too short,
 * so that changes can turn one sort into another.
 */
const START_BODY =
  '<div><p>Office 0123 456 789</p><span>1       9</span><ul><li>x</li><li>20 40</li></ul></div>' +
  '<table><tbody><tr><td>n/a</td><td><span>+49 30 1234567</span></td></tr></tbody></table>';
/**
 * The class names are the ones the `class` change toggles; a rule renamed here without the change
 * would leave that change without effect.
 */
const START_STYLE =
  '.pre { white-space: pre } .gone { display: none } .loud { text-transform: uppercase } .secret { -webkit-text-security: disc }';
// The app reads all texts in one layout unless the page's style could follow its links; a
// :has() rule, even one that matches nothing, takes it down the one-at-a-time path.
const STARTS = [
  ['in one layout', html(START_BODY, `<style>${START_STYLE}</style>`)],
  ['one at a time', html(START_BODY, `<style>${START_STYLE} .never:has(.never) {}</style>`)],
] as const;

/**
 * Playwright sends this function to the page as source, so it may use nothing from the module but
 * types. Nodes are picked by position in document order, and links made by the script count too,
 * so two pages get the same change only while their trees are equal.
 */
function applyChange(c: Change): void {
  const elements = Array.from(document.body.querySelectorAll('*'));
  const texts: Text[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  // With 12 elements, position 37 picks index 37 % 12 = 1. An emptied page falls back on the body.
  const element = elements.length ? elements[c.at % elements.length] : document.body;
  switch (c.kind) {
    case 'text':
      if (texts.length) texts[c.at % texts.length].data = c.text;
      break;
    case 'html':
      element.innerHTML = c.markup;
      break;
    case 'append':
      element.insertAdjacentHTML('beforeend', c.markup);
      break;
    case 'remove':
      // With no element left, the pick falls back on the body, which the page keeps.
      if (element !== document.body) element.remove();
      break;
    case 'move': {
      // With no elements left the remainder is NaN, the lookup gives undefined, and the body
      // becomes the target.
      const target = elements[c.to % elements.length] ?? document.body;
      // `contains` is also true for the element itself. Without this check, moving an element into
      // itself or its own descendant would throw.
      if (!element.contains(target)) target.appendChild(element);
      break;
    }
    case 'class':
      element.classList.toggle(c.name);
      break;
  }
}

// The body's nodes, text nodes one by one, which markup would merge.
function tree(): string {
  // A text becomes a string, an element an array of its start tag and its children: a p holding
  // "a" and a b with "c" gives ["<p>", "a", ["<b>", "c"]]. Two neighbouring text nodes stay two
  // strings, so a split that markup hides still shows. The helper stays inside because `tree` also
  // runs in the page.
  const describe = (node: Node): unknown =>
    node.nodeType === Node.TEXT_NODE
      ? (node as Text).data
      : [
          (node as Element).outerHTML.slice(0, (node as Element).outerHTML.indexOf('>') + 1),
          ...Array.from(node.childNodes, describe),
        ];
  return JSON.stringify(describe(document.body));
}

for (const [path, start] of STARTS) {
  test(`the app pass leaves every page as the literal pass does, run after run: ${path}`, async ({
    browser,
    server,
  }) => {
    // 40 random page histories in two pages: on a busy machine this takes more than a minute.
    test.setTimeout(180_000);
    const url = server.serve('/random.html', start);
    // Each page gets a context of its own, and therefore its own clock. These tests stand outside
    // the describe group, so its setup does not apply and the clock is set below.
    const pages = await Promise.all([browser.newPage(), browser.newPage()]);
    for (const page of pages) {
      await page.clock.install({ time: START_TIME });
      await page.clock.pauseAt(PAUSED_AT);
    }
    // Same order as `pages`: the first page runs the app's script, the second the literal one.
    const scripts = [PHONE_LINK_SCRIPT, LITERAL_PHONE_LINK_SCRIPT];
    // Tries 40 histories of one to eight changes; on a failure fast-check looks for a shorter
    // history that still fails.
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 8 }), async (changes) => {
        for (const [i, page] of pages.entries()) {
          // Loading the page again drops the last history's document together with the script's
          // listeners and timers.
          await page.goto(url);
          await runScript(page, scripts[i]);
        }
        for (const c of changes) {
          const bodies: string[] = [];
          for (const page of pages) {
            await page.evaluate(applyChange, c);
            // One second lets the timed pass run after each change, as in the tests above.
            await page.clock.runFor(1000);
            bodies.push(await page.evaluate(tree));
          }
          // Compared after each change and not just at the end: once the trees differ, positions
          // would pick different nodes and the later changes would no longer match.
          expect(bodies[0]).toBe(bodies[1]);
        }
      }),
      { numRuns: 40 },
    );
    await Promise.all(pages.map((page) => page.close()));
  });
}

test('many elements changed at once end as the literal pass leaves them', async ({
  browser,
  server,
}) => {
  // More changed elements than the app sorts one by one: it takes them in the page's order.
  const rows = Array.from(
    { length: 150 },
    (_, i) => `<li>row ${i}</li><li><span>x</span> ${i}</li><td>cell</td>`,
  ).join('');
  const url = server.serve('/many.html', html(`<ul>${rows}</ul>`, `<style>${START_STYLE}</style>`));
  const bodies: string[] = [];
  for (const script of [PHONE_LINK_SCRIPT, LITERAL_PHONE_LINK_SCRIPT]) {
    const page = await browser.newPage();
    await page.clock.install({ time: START_TIME });
    await page.clock.pauseAt(PAUSED_AT);
    await page.goto(url);
    await runScript(page, script);
    await page.evaluate(() => {
      const items = Array.from(document.querySelectorAll('li'));
      // Even items lose their content for a text with a number. Odd ones get it in their inner
      // span, with three spaces that collapse, while the rest of the item stays mixed content.
      items.forEach((item, i) => {
        if (i % 2 === 0) item.textContent = `call 0161 496 ${String(i).padStart(4, '0')}`;
        else item.firstElementChild!.textContent = `0161   496 ${String(i).padStart(4, '0')}`;
      });
      items[10].classList.add('pre');
    });
    await page.clock.runFor(1000);
    bodies.push(await page.evaluate(tree));
    await page.close();
  }
  expect(bodies[0]).toBe(bodies[1]);
  // 150 rows of two items give 300 links, each address appearing once in the tree. Equality alone
  // would also hold if neither script had linked anything.
  expect(bodies[0].match(/tel:/g)).toHaveLength(300);
});
