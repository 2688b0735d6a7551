import type { PageCheck } from '../../../preview/site_check/check_page';
import { compareSeverity, pageReport } from '../../../preview/site_check/findings';
import type { PageState, Scrolling, StepChanges } from '../../../preview/site_check/report_types';

const state = (change: Partial<PageState> = {}): PageState => ({
  title: 'Page',
  viewport: 'width=device-width',
  screenWidth: 412,
  screenHeight: 800,
  scale: 1,
  layoutWidth: 412,
  contentWidth: 412,
  contentHeight: 2000,
  sidewaysOverflow: 0,
  imagesWiderThanScreen: 0,
  cutOff: { texts: 0, images: 0, boxes: [] },
  overlaps: { count: 0, pairs: [] },
  ...change,
});

const nothing = (page: PageState): StepChanges => ({
  phoneLinks: [],
  phoneLinkCount: 0,
  scrollAreas: [],
  scrollAreaCount: 0,
  images: [],
  imageCount: 0,
  page,
});

interface Load {
  state?: Partial<PageState>;
  scrolling?: Scrolling;
  dragTakenBy?: string[];
  consoleErrors?: string[];
}

/** One page's measures: the same page without and with the scripts unless told otherwise. */
function check(without: Load = {}, withScripts: Load = {}, more: Partial<PageCheck> = {}) {
  const load = (l: Load, shot: string) => ({
    status: 200,
    finalUrl: 'http://h/page',
    state: state(l.state),
    scrolling: l.scrolling ?? 'scrolls',
    dragTakenBy: l.dragTakenBy ?? [],
    consoleErrors: l.consoleErrors ?? [],
    screenshot: Buffer.from(shot),
  });
  return {
    without: load(without, 'a'),
    with: load(withScripts, 'a'),
    ownPhoneLinks: [],
    settledPhoneLinks: [],
    steps: [],
    later: nothing(state(withScripts.state)),
    takenLinks: [],
    linkAddresses: [],
    ...more,
  } satisfies PageCheck;
}

const report = (index: number, measures: PageCheck) =>
  pageReport(index, `http://h/${index}`, measures, { without: 'w.png', with: 'a.png' });

const LATE_LINK = { text: '0301 234 5678', href: 'tel:0301 234 5678' };
const DOCS_CUT_OFF = {
  texts: 2924,
  images: 0,
  boxes: [
    {
      box: 'body',
      scrolls: true,
      texts: 2924,
      images: 0,
      sample: 'Installing',
      reaching: { element: 'div.document', width: 940 },
    },
  ],
};

describe('what the report says of a page', () => {
  it.each<[string, PageCheck, string[]]>([
    [
      'an error the scripts cause over and over counts once',
      check({}, { consoleErrors: ['Uncaught TypeError: x', 'Uncaught TypeError: x'] }),
      ['1 console error added by the app’s scripts; the first: Uncaught TypeError: x'],
    ],
    [
      'a tel: link the page makes itself after its load is not the scripts’ doing',
      check(
        {},
        {},
        {
          settledPhoneLinks: [LATE_LINK],
          later: { ...nothing(state()), phoneLinks: [LATE_LINK], phoneLinkCount: 1 },
        },
      ),
      [],
    ],
    [
      'a page the scripts lay out narrower',
      check({ state: { layoutWidth: 980, screenWidth: 980, scale: 0.42 } }, {}),
      [
        'Laid out 412 px wide, the screen’s width; without the app’s scripts 980 px wide, shown at 42 % to fit the screen.',
      ],
    ],
    [
      'a page that scrolled and, with the scripts, seems to fit: its content is out of reach',
      check({ scrolling: 'scrolls' }, { scrolling: 'fits' }),
      ['No longer scrolls: a touch drag scrolls it without the app’s scripts, not with them.'],
    ],
    [
      'a box that takes the drag the page used to get is named',
      check(
        { scrolling: 'scrolls', dragTakenBy: ['div.inner-scroller'] },
        { scrolling: 'does not scroll', dragTakenBy: ['div.inner-scroller', 'section.masthead'] },
      ),
      [
        'No longer scrolls: a touch drag scrolls the page without the app’s scripts; with them section.masthead takes the drag and the page stays put.',
      ],
    ],
    [
      'a box that took the drag without the scripts too is no loss',
      check(
        { scrolling: 'does not scroll', dragTakenBy: ['div.content'] },
        { scrolling: 'does not scroll', dragTakenBy: ['div.content'] },
      ),
      [
        'A touch drag scrolls div.content inside the page, with or without the app’s scripts; the page itself stays put.',
      ],
    ],
    [
      'texts drawn over each other only with the scripts',
      check(
        { state: { overlaps: { count: 1, pairs: ['Menu / Logo'] } } },
        { state: { overlaps: { count: 2, pairs: ['Menu / Logo', 'Handicap / Scratch'] } } },
      ),
      [
        'Overlapping text: 1 pair of texts drawn over each other that are apart without the app’s scripts. The first: “Handicap / Scratch”.',
      ],
    ],
    [
      'text cut off at the right edge, named by its box and what makes it wide',
      check({}, { state: { cutOff: DOCS_CUT_OFF } }),
      [
        'Cut off at the screen’s right edge: 2924 pieces of text reach past it inside body (div.document is 940 px wide), seen only by dragging that box sideways (none without the app’s scripts). The first: “Installing”.',
      ],
    ],
  ])('%s', (_, measures, findings) => {
    const page = report(1, measures);
    expect(page.findings.filter((text) => !text.startsWith('The first screen'))).toEqual(findings);
    expect(page.phoneLinksMade).toEqual([]);
  });

  it('ranks lost scrolling first, then cut-off or overlapping text, then wide images, then errors, scroll areas and links', () => {
    const scrollAreas = Array.from({ length: 48 }, () => ({
      element: 'div',
      sideways: true,
      upDown: false,
      was: 'hidden',
      scrollsSideways: true,
      scrollsUpDown: false,
    }));
    const pages = [
      report(
        1,
        check({}, {}, { later: { ...nothing(state()), scrollAreas, scrollAreaCount: 48 } }),
      ),
      report(2, check({}, { consoleErrors: ['Uncaught Error: y'] })),
      report(3, check({}, { state: { cutOff: DOCS_CUT_OFF } })),
      report(4, check({}, { state: { imagesWiderThanScreen: 6 } })),
      report(5, check({}, { scrolling: 'does not scroll' })),
      report(6, check()),
      report(
        7,
        check({}, { state: { overlaps: { count: 3, pairs: ['A / B', 'C / D', 'E / F'] } } }),
      ),
      // The page's drag taken by a box the scripts made scroll.
      report(8, check({}, { scrolling: 'does not scroll', dragTakenBy: ['section.masthead'] })),
    ];
    expect(pages.sort(compareSeverity).map((page) => page.index)).toEqual([5, 8, 3, 7, 4, 2, 1, 6]);
  });
});
