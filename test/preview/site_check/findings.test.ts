/*
 * Feeds hand-built measures to the findings code, so no browser runs here. The check helper builds
 * the measures of one page loaded without and with the app's scripts, report turns them into a
 * page report, and the tables compare its findings word for word. A finding thus comes from what a
 * case changes, since both loads are alike by default. The later tests use the same helpers to
 * rank reports by severity, and then test on its own the reason given when a page could not be
 * reached.
 */
import type { PageCheck } from '../../../preview/site_check/check_page';
import { compareSeverity, pageReport } from '../../../preview/site_check/findings';
import type { PageState, Scrolling, StepChanges } from '../../../preview/site_check/report_types';
import { whyUnreachable } from '../../../preview/site_check/run';

/**
 * A page that fits its 412 px screen at scale 1, with nothing cut off or overlapping. The change
 * is spread last and only one level deep, so a case that gives cutOff or overlaps replaces the
 * whole object and must give all its fields.
 */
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

/**
 * Lists and counts are separate fields here, so a case that fills a list must set its count too,
 * or the two contradict each other.
 */
const nothing = (page: PageState): StepChanges => ({
  phoneLinks: [],
  phoneLinkCount: 0,
  scrollAreas: [],
  scrollAreaCount: 0,
  images: [],
  imageCount: 0,
  page,
});

/**
 * All fields are optional: a case names only what differs from a plain page that answers 200,
 * scrolls and logs no errors.
 */
interface Load {
  status?: number;
  state?: Partial<PageState>;
  scrolling?: Scrolling;
  dragTakenBy?: string[];
  consoleErrors?: string[];
}

/** One page's measures: the same page without and with the scripts unless told otherwise. */
function check(without: Load = {}, withScripts: Load = {}, more: Partial<PageCheck> = {}) {
  // Fills the gaps of one load. The ?? falls back only when a field is left out, so an empty list
  // given by a case stays as given.
  const load = (l: Load, shot: string) => ({
    status: l.status ?? 200,
    finalUrl: 'http://h/page',
    authHost: null,
    signInForm: false,
    state: state(l.state),
    scrolling: l.scrolling ?? 'scrolls',
    dragTakenBy: l.dragTakenBy ?? [],
    consoleErrors: l.consoleErrors ?? [],
    screenshot: Buffer.from(shot),
  });
  // Both loads get the same screenshot bytes. The later state repeats the one with the scripts, so
  // nothing seems to change after the load unless a case says so. What is in more comes last and
  // replaces whole fields, which is how a case sets later or settledPhoneLinks.
  return {
    without: load(without, 'a'),
    with: load(withScripts, 'a'),
    ownPhoneLinks: [],
    telephoneDetectionOff: false,
    settledPhoneLinks: [],
    steps: [],
    later: nothing(state(withScripts.state)),
    takenLinks: [],
    linkAddresses: [],
    ...more,
  } satisfies PageCheck;
}

/**
 * The index goes into the address and the report alike, so the ranking test can tell the sorted
 * pages apart by it.
 */
const report = (index: number, measures: PageCheck) =>
  pageReport(index, `http://h/${index}`, measures, { without: 'w.png', with: 'a.png' });

/**
 * One link used in both settledPhoneLinks and later: as it is already among the settled ones, it
 * must not be counted as made from the text.
 */
const LATE_LINK = { text: '0301 234 5678', href: 'tel:0301 234 5678' };
/**
 * The body box scrolls, hence the expected words about dragging that box sideways. The reaching
 * element gives the name and the 940 px in brackets, on a screen 412 px wide.
 */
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
  // Each row holds a name, the measures and the exact findings in order. In the narrower page, 980
  // px at scale 0.42 comes to about 412 px on the screen, told as 42 %. In the overlap row the
  // scripts bring the pairs from 1 to 2, so 1 is reported, and the text quoted is the pair missing
  // from the load without scripts, not the first in the list.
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
      'a page the site answered with an error status: said first, shown as any page',
      check({ status: 404 }, { status: 404, state: { cutOff: DOCS_CUT_OFF } }),
      [
        'The site answered HTTP 404: the app shows its page like any other.',
        'Cut off at the screen’s right edge: 2924 pieces of text reach past it inside body (div.document is 940 px wide), seen only by dragging that box sideways (none without the app’s scripts). The first: “Installing”.',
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
    // Findings about the first screen are left out of the comparison, so these tables say nothing
    // of them. The rest must match in number, order and wording; an empty list means no other
    // finding.
    expect(page.findings.filter((text) => !text.startsWith('The first screen'))).toEqual(findings);
    expect(page.phoneLinksMade).toEqual([]);
  });

  // Gives the page one phone link for each text and keeps the count in step. As settledPhoneLinks
  // stays empty in these cases, each of the links counts as made from the text.
  const made = (texts: string[]) => ({
    ...nothing(state()),
    phoneLinks: texts.map((text) => ({ text, href: `tel:${text}` })),
    phoneLinkCount: texts.length,
  });
  // The end of the finding starts with its colon because it is joined straight onto the closing
  // bracket of the quoted examples.
  const FIX =
    ': <meta name="format-detection" content="telephone=no"> in the page’s head keeps the page’s text as it is.';
  // Here the two loads are alike and only the extra fields differ. In the long row five links are
  // made and four look wrong: two dates, a range of years and a number of 19 digits. Just the
  // first three are quoted, so the 19-digit one is counted but not shown, and 030 1234 5678 adds
  // to the five alone.
  it.each<[string, Partial<PageCheck>, string[]]>([
    [
      'a page that turns phone links off: none made, and why',
      { telephoneDetectionOff: true },
      [
        'No phone links made from the text: the page’s format-detection meta tag says telephone=no.',
      ],
    ],
    [
      'dates, year ranges and over-long numbers made into phone links, with the fix',
      {
        later: made([
          '2026-03-14',
          '12-01-2021',
          '1990 - 2020',
          '4929 1234 5678 9012 345',
          '030 1234 5678',
        ]),
      },
      [
        '5 phone links made from the text.',
        `4 phone links made of text that looks like a date or no phone number (“2026-03-14”, “12-01-2021”, “1990 - 2020”)${FIX}`,
      ],
    ],
    [
      'real numbers alone: no fix offered',
      { later: made(['030 1234 5678', '+44 20 7946 0958']) },
      ['2 phone links made from the text.'],
    ],
  ])('%s', (_, more, findings) => {
    const page = report(1, check({}, {}, more));
    expect(page.findings.filter((text) => !text.startsWith('The first screen'))).toEqual(findings);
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
    // Each page but 6 has one kind of trouble, and 6 has none, so the order shows how the kinds
    // rank against each other.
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
    // Kind goes before amount: the single console error of page 2 stands above the 48 scroll areas
    // of page 1. Pages 5 and 8 both lost their scrolling, 3 and 7 both have text trouble; each
    // pair already stands in this order in the input, and sort is stable, so a tie within a pair
    // gives the same result.
    expect(pages.sort(compareSeverity).map((page) => page.index)).toEqual([5, 8, 3, 7, 4, 2, 1, 6]);
  });
});

describe('a page the check could not reach as the app would', () => {
  // The type of the loaded page is taken from the function's own signature, so the table follows
  // it when it changes. Being signed out takes both a sign-in form and another address than the
  // one asked for. The third row has the form but differs only by #top, the fourth has another
  // address but no form, and both give null, meaning no reason to stop.
  it.each<[string, string, Parameters<typeof whyUnreachable>[1], string | null]>([
    [
      'behind HTTP authentication',
      'https://portal.example.org/intranet',
      {
        finalUrl: 'https://portal.example.org/intranet',
        authHost: 'portal.example.org',
        signInForm: false,
      },
      'behind HTTP authentication (portal.example.org asks for it): the app cannot reach it, Android’s web view has no sign-in dialog for it',
    ],
    [
      'led to the sign-in page',
      'https://portal.example.org/account',
      {
        finalUrl: 'https://portal.example.org/login?next=/account',
        authHost: null,
        signInForm: true,
      },
      'signed out: pass --cookie (it led to the sign-in page https://portal.example.org/login?next=/account)',
    ],
    [
      'the sign-in page itself, asked for',
      'https://portal.example.org/login',
      { finalUrl: 'https://portal.example.org/login#top', authHost: null, signInForm: true },
      null,
    ],
    [
      'redirected to a page without a password field',
      'https://portal.example.org/',
      { finalUrl: 'https://portal.example.org/home', authHost: null, signInForm: false },
      null,
    ],
  ])('%s', (_what, url, loaded, why) => {
    // Compares the whole text, the host or address inside it included, since this is what the
    // person running the check reads.
    expect(whyUnreachable(url, loaded)).toBe(why);
  });
});
