// Turns the measures of one page into its report: what the app does to it, worst first.
import { looksLikeNoPhoneNumber } from '../../shared/format_detection';

import type { PageCheck } from './check_page';
import type { PageReport, PageState, PhoneLink } from './report_types';

/** The texts of `after` that `before` does not have as often. */
export function added<T>(after: T[], before: T[], key: (item: T) => string = String): T[] {
  // A count per key makes this a difference of multisets, not of sets. With `before` [x] and
  // `after` [x, x, y] the result is the second x and y, in the order of `after`.
  const left = new Map<string, number>();
  for (const item of before) left.set(key(item), (left.get(key(item)) ?? 0) + 1);
  // The callback uses up one count for each match, so the filter has to visit `after` once and in
  // order; a second pass over the same map would give another result.
  return after.filter((item) => {
    const count = left.get(key(item)) ?? 0;
    if (count === 0) return true;
    left.set(key(item), count - 1);
    return false;
  });
}

/**
 * Links are objects that `String` would turn into one and the same text, so `added` needs this
 * key. The same number under another text counts as another link.
 */
const linkKey = (link: PhoneLink) => `${link.href}\n${link.text}`;

/**
 * Zero takes the plural too: `plural(0, 'box', 'boxes')` gives “0 boxes”. Pass `many` where adding
 * an s is wrong.
 */
const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** What a reader loses, larger is worse, compared left to right; the first is "not checked". */
function severity(
  report: Omit<PageReport, 'severity' | 'findings'>,
  lostScrolling: boolean,
  overlapsAdded: number,
) {
  // Both loads are needed for a comparison, so a report that lacks either gets the fixed rank of
  // an unchecked page.
  const w = report.without;
  const a = report.with;
  if (!w || !a) return NOT_CHECKED;
  // Only areas with something to scroll cost the reader anything, so a box that merely got a
  // scrollable overflow style does not count here.
  const scrollAreas = [...report.steps, ...(report.later ? [report.later] : [])]
    .flatMap((step) => step.scrollAreas)
    .filter((area) => area.scrollsSideways || area.scrollsUpDown).length;
  // The position is the weight: one lost page scroll outranks any number of cut off texts.
  // `summaryRow` in the HTML report reads the first five entries by position, so a new entry in
  // front of them must be added there as well. Differences stop at 0, so what the scripts improve
  // never offsets a loss elsewhere.
  return [
    0,
    lostScrolling ? 1 : 0,
    Math.max(0, cutOffCount(a.state) - cutOffCount(w.state)) + overlapsAdded,
    Math.max(0, a.state.imagesWiderThanScreen - w.state.imagesWiderThanScreen),
    report.consoleErrorsAdded.length,
    Math.max(0, a.state.sidewaysOverflow - w.state.sidewaysOverflow),
    scrollAreas,
    report.phoneLinksMade.length,
    report.takenLinks.length,
  ];
}

/**
 * The leading 1 puts an unchecked page before checked ones, whose lists begin with 0. It stands
 * below `severity` but is read only when that function is called, after the module has loaded.
 */
const NOT_CHECKED = [1, 0, 0, 0, 0, 0, 0, 0, 0];

/**
 * Adds the totals, not the entries in `cutOff.boxes`, which the measuring script cuts to the five
 * largest.
 */
const cutOffCount = (state: PageState) => state.cutOff.texts + state.cutOff.images;

/** How the page is laid out on the screen, in words. */
export function layoutWords(state: PageState): string {
  // For example, a scale of 0.42 with layout and screen both 980 px wide reads “980 px wide, shown
  // at 42 % to fit the screen”.
  const percent = `${Math.round(state.scale * 100)} %`;
  // Widths are rounded when measured, so a difference of 1 px still counts as equal. Beyond that
  // the visible width differs from the layout: 412 px laid out and 600 px visible reads “to fit
  // its 600 px wide content”.
  if (Math.abs(state.screenWidth - state.layoutWidth) <= 1)
    return state.scale > 0.99
      ? `${state.layoutWidth} px wide, the screen’s width`
      : `${state.layoutWidth} px wide, shown at ${percent} to fit the screen`;
  return `${state.layoutWidth} px wide, shown at ${percent} to fit its ${state.screenWidth} px wide content`;
}

/**
 * Expects at least one cut off text or image in `state`; without any, the sentence would have no
 * subject. The caller checks this by comparing the counts first.
 */
function cutOffWords(state: PageState, before: PageState): string {
  const { texts, images, boxes } = state.cutOff;
  const what = [
    texts ? plural(texts, 'piece') + ' of text' : '',
    images ? plural(images, 'image') : '',
  ]
    .filter(Boolean)
    .join(' and ');
  // Names at most three boxes, while the number in front of them counts the pieces in all boxes.
  // `reaching` is null when no element inside the box passes the edge, and the bracket is then
  // left out.
  const where = boxes
    .slice(0, 3)
    .map(
      (box) =>
        box.box +
        (box.reaching ? ` (${box.reaching.element} is ${box.reaching.width} px wide)` : '') +
        (box.scrolls ? '' : ', which does not scroll: out of reach'),
    )
    .join(', ');
  // Takes the first box that has a sample at all: an image without alternative text leaves its box
  // without one.
  const sample = boxes.find((box) => box.sample)?.sample;
  const was = cutOffCount(before);
  return (
    `Cut off at the screen’s right edge: ${what} ${texts + images === 1 ? 'reaches' : 'reach'} past it inside ${where}, seen only by dragging ${boxes.length > 1 ? 'those boxes' : 'that box'} sideways (${was || 'none'} without the app’s scripts).` +
    (sample ? ` The first: “${sample}”.` : '')
  );
}

/**
 * The first position that differs decides. [0, 1, 0] comes before [0, 0, 7], because the second
 * entry settles it before the 7 is looked at. A missing entry counts as 0.
 */
export function compareSeverity(a: PageReport, b: PageReport): number {
  for (let i = 0; i < Math.max(a.severity.length, b.severity.length); i++) {
    const difference = (b.severity[i] ?? 0) - (a.severity[i] ?? 0);
    if (difference !== 0) return difference;
  }
  // Equal pages keep the order of their index, which makes the result independent of the order
  // they were in before sorting.
  return a.index - b.index;
}

/**
 * The lists are empty rather than absent, so that code which counts or maps them needs no special
 * case. `without`, `with` and `later` stay unset, and that is what the report tests before it
 * draws a comparison.
 */
export function failedPage(index: number, url: string, error: string): PageReport {
  return {
    index,
    url,
    finalUrl: url,
    title: '',
    status: null,
    error,
    ownPhoneLinks: [],
    telephoneDetectionOff: false,
    steps: [],
    phoneLinksMade: [],
    takenLinks: [],
    consoleErrorsAdded: [],
    firstScreenChanged: null,
    findings: [`Not checked: ${error}`],
    severity: NOT_CHECKED,
  };
}

export function pageReport(
  index: number,
  url: string,
  check: PageCheck,
  screenshots: { without: string; with: string },
): PageReport {
  // `with` is a reserved word and cannot name a variable, hence the new name.
  const { without, with: withScripts } = check;
  // Links the page makes itself after its load are not the scripts' doing.
  const pageMadeLater = added(check.settledPhoneLinks, check.ownPhoneLinks, linkKey);
  // Takes away the links that appeared between the load and the settled page. If the page made one
  // link in that time and the later changes show it and one more, only the other remains.
  const laterLinks = added(check.later.phoneLinks, pageMadeLater, linkKey);
  // The count is taken again from the filtered list; the measured one would still include the
  // page's own links. The copy leaves `check.later` as it was.
  const later = { ...check.later, phoneLinks: laterLinks, phoneLinkCount: laterLinks.length };
  // Links of the steps and the later ones are joined without removing equal ones: two anchors with
  // the same number and text are two links made.
  const phoneLinksMade = [...check.steps.flatMap((step) => step.phoneLinks), ...laterLinks];
  // Everything but the findings and the severity, since both are worked out from this object.
  const base: Omit<PageReport, 'severity' | 'findings'> = {
    index,
    url,
    finalUrl: withScripts.finalUrl,
    title: withScripts.state.title || without.state.title,
    status: withScripts.status,
    without: { ...without, screenshot: screenshots.without },
    with: { ...withScripts, screenshot: screenshots.with },
    ownPhoneLinks: check.ownPhoneLinks,
    telephoneDetectionOff: check.telephoneDetectionOff,
    steps: check.steps,
    later,
    phoneLinksMade,
    takenLinks: check.takenLinks,
    // New kinds of error: a page that logs the same error over and over logs it in both loads.
    consoleErrorsAdded: [...new Set(withScripts.consoleErrors)].filter(
      (text) => !without.consoleErrors.includes(text),
    ),
    firstScreenChanged: !without.screenshot.equals(withScripts.screenshot),
  };
  // Content below the screen out of reach, where a drag reached it or there was none.
  const lostScrolling =
    (without.scrolling === 'scrolls' && withScripts.scrolling !== 'scrolls') ||
    (without.scrolling === 'fits' && withScripts.scrolling === 'does not scroll');
  // The order of the pushes below is the order shown, and the summary table prints the first entry
  // as the worst finding. Put a new finding where its weight belongs.
  const findings: string[] = [];
  // The app shows such a page like any other; the site's developer wants to know.
  if (withScripts.status !== null && withScripts.status >= 400)
    findings.push(
      `The site answered HTTP ${withScripts.status}: the app shows its page like any other.`,
    );
  const w = without.state;
  const a = withScripts.state;
  // Boxes that took the drag from the page: the scripts made them scroll areas.
  const takers = added(withScripts.dragTakenBy, without.dragTakenBy);
  // Pairs are compared by their texts, not their elements, because the two loads have separate
  // documents. A pair drawn twice with the scripts and once without counts as one added.
  const overlapsAdded = added(a.overlaps.pairs, w.overlaps.pairs);
  if (without.scrolling === 'scrolls' && withScripts.scrolling !== 'scrolls')
    findings.push(
      takers.length > 0
        ? `No longer scrolls: a touch drag scrolls the page without the app’s scripts; with them ${takers.join(', ')} ${takers.length > 1 ? 'take' : 'takes'} the drag and the page stays put.`
        : 'No longer scrolls: a touch drag scrolls it without the app’s scripts, not with them.',
    );
  else if (withScripts.scrolling === 'does not scroll' && without.scrolling === 'fits')
    findings.push(
      'No longer scrolls: with the app’s scripts it is taller than the screen and a touch drag does not scroll it (without them it fits on the screen).',
    );
  else if (withScripts.scrolling === 'does not scroll' && withScripts.dragTakenBy.length > 0)
    findings.push(
      `A touch drag scrolls ${withScripts.dragTakenBy.join(', ')} inside the page, ${takers.length > 0 ? 'only with' : 'with or without'} the app’s scripts; the page itself stays put.`,
    );
  else if (withScripts.scrolling === 'does not scroll')
    findings.push('Does not scroll by touch, with or without the app’s scripts.');
  // Compares totals only: if the scripts free one text and cut off another, the count stays equal
  // and no finding appears.
  if (cutOffCount(a) > cutOffCount(w)) findings.push(cutOffWords(a, w));
  if (overlapsAdded.length > 0)
    findings.push(
      `Overlapping text: ${plural(overlapsAdded.length, 'pair')} of texts drawn over each other that are apart without the app’s scripts. The first: “${overlapsAdded[0]}”.`,
    );
  if (a.imagesWiderThanScreen > w.imagesWiderThanScreen)
    findings.push(
      `${plural(a.imagesWiderThanScreen, 'image')} wider than the screen (${w.imagesWiderThanScreen || 'none'} without the app’s scripts).`,
    );
  if (base.consoleErrorsAdded.length > 0)
    findings.push(
      `${plural(base.consoleErrorsAdded.length, 'console error')} added by the app’s scripts; the first: ${base.consoleErrorsAdded[0]}`,
    );
  if (a.sidewaysOverflow > w.sidewaysOverflow)
    findings.push(
      `Wider than the screen: the page scrolls ${a.sidewaysOverflow} px sideways (${w.sidewaysOverflow} px without the app’s scripts).`,
    );
  // The scale may differ by up to 0.01 without a finding, while any change of the layout width is
  // reported.
  if (a.layoutWidth !== w.layoutWidth || Math.abs(a.scale - w.scale) > 0.01)
    findings.push(`Laid out ${layoutWords(a)}; without the app’s scripts ${layoutWords(w)}.`);
  // The lists stop at a limit that the counts do not have, so the number of boxes comes from
  // `scrollAreaCount` and only the share with something to scroll comes from the listed ones.
  const areas = [...base.steps, later].flatMap((step) => step.scrollAreas);
  const areaCount = [...base.steps, later].reduce((sum, step) => sum + step.scrollAreaCount, 0);
  if (areaCount > 0) {
    const scrolling = areas.filter((area) => area.scrollsSideways || area.scrollsUpDown).length;
    findings.push(
      `${plural(areaCount, 'box', 'boxes')} made to scroll inside the page; ${scrolling || 'none'} of them ${scrolling > 1 ? 'have' : 'has'} anything to scroll.`,
    );
  }
  // Without links made, the reason is given only when it is known, that is when the page switched
  // the detection off itself.
  if (phoneLinksMade.length > 0)
    findings.push(`${plural(phoneLinksMade.length, 'phone link')} made from the text.`);
  else if (check.telephoneDetectionOff)
    findings.push(
      'No phone links made from the text: the page’s format-detection meta tag says telephone=no.',
    );
  // A subset of the links counted above, so a doubtful link appears in both findings.
  const noNumbers = phoneLinksMade.filter((link) => looksLikeNoPhoneNumber(link.text));
  if (noNumbers.length > 0)
    findings.push(
      `${plural(noNumbers.length, 'phone link')} made of text that looks like a date or no phone number (${noNumbers
        .slice(0, 3)
        .map((link) => `“${link.text}”`)
        .join(
          ', ',
        )}): <meta name="format-detection" content="telephone=no"> in the page’s head keeps the page’s text as it is.`,
    );
  // A link can carry both a document and a phone number and then counts in both sums.
  const documents = base.takenLinks.filter((link) => link.document).length;
  const phones = base.takenLinks.filter((link) => link.phone).length;
  if (documents > 0) findings.push(`${plural(documents, 'document link')} the app downloads.`);
  if (phones > 0) findings.push(`${plural(phones, 'link')} the app hands to the dialer.`);
  // An unchanged first screen is told beside any other finding, a changed one only when nothing
  // else was found. One of the two branches fills an empty list, so a checked page has at least
  // one finding.
  if (base.firstScreenChanged === false) findings.push('The first screen looks the same.');
  else if (findings.length === 0) findings.push('The first screen changes (see the screenshots).');
  return { ...base, findings, severity: severity(base, lostScrolling, overlapsAdded.length) };
}
