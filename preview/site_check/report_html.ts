// The report as one self-contained HTML file: screenshots inlined, no scripts, and every
// text from the checked pages escaped.
import { appLinksSection } from './app_links';
import { escapeHtml } from './escape_html';
import { layoutWords } from './findings';
import type {
  PageReport,
  PageState,
  ScriptStep,
  SiteCheckReport,
  StepChanges,
} from './report_types';

/** Links only to web pages; any other address is shown as text. */
function pageLink(url: string): string {
  // An address with another scheme, such as `javascript:`, must not become something to click on.
  // Escaping alone would not prevent that, as such an address needs no special characters.
  return /^https?:\/\//i.test(url)
    ? `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`
    : escapeHtml(url);
}

/**
 * Put into the page unescaped, so it must stay a constant without text from the checked pages. The
 * class `n` marks cells with numbers.
 */
const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1d1b20; background: #fbf8fd; }
h1 { font-size: 22px; margin: 0 0 4px; } h2 { font-size: 17px; margin: 32px 0 6px; } h3 { font-size: 14px; margin: 16px 0 4px; }
table { border-collapse: collapse; margin: 6px 0; background: #fff; }
th, td { border: 1px solid #d9d3e0; padding: 4px 8px; text-align: left; vertical-align: top; }
th { background: #efe9f5; font-weight: 600; }
td.n { text-align: right; font-variant-numeric: tabular-nums; }
.meta { color: #5b5563; }
.bad { color: #a1131e; font-weight: 600; } .warn { color: #8a5300; } .ok { color: #2f6b2f; }
.shots { display: flex; gap: 16px; flex-wrap: wrap; }
.shots figure { margin: 0; } .shots img { width: 206px; border: 1px solid #aaa; display: block; }
.shots figcaption { color: #5b5563; font-size: 12px; }
ul.findings { margin: 4px 0; padding-left: 20px; }
code { font-size: 12px; word-break: break-all; }
section.page { border-top: 2px solid #d9d3e0; margin-top: 24px; }
`;

function scrollingCell(report: PageReport): string {
  // A page that could not be checked has neither load and shows dashes; it is then not marked as
  // having lost its scrolling.
  const w = report.without?.scrolling ?? '–';
  const a = report.with?.scrolling ?? '–';
  const lost = w === 'scrolls' && a !== 'scrolls';
  return `<td class="${lost ? 'bad' : ''}">${escapeHtml(w)} → ${escapeHtml(a)}</td>`;
}

/**
 * The totals of the page, which can exceed the sum over the boxes listed further down, since those
 * are cut to the largest.
 */
const cutOffCount = (state: PageState) => state.cutOff.texts + state.cutOff.images;

/** The drag's outcome for the page, and the boxes inside it that took the drag. */
function dragWords(load: { scrolling: string; dragTakenBy: string[] }): string {
  // Each name is escaped before the tags go around it; escaping the joined text would show the
  // tags as text.
  const boxes = load.dragTakenBy.map((box) => `<code>${escapeHtml(box)}</code>`).join(', ');
  return `${escapeHtml(load.scrolling)}${boxes ? `; scrolled inside: ${boxes}` : ''}`;
}

function summaryRow(report: PageReport): string {
  const w = report.without?.state;
  const a = report.with?.state;
  // A step without a measured time adds nothing. The later changes are not in this sum, as they
  // belong to no single script run.
  const cost = report.steps.reduce(
    (sum, step) => sum + (step.runMs ?? 0) + (step.layoutMs ?? 0),
    0,
  );
  // The first finding in the order `pageReport` added them.
  const first = report.findings[0] ?? '';
  // Read by position from the list that `severity` builds, so the names must follow its order. [0,
  // 0, 2, …] gives red for texts cut off, [0, 0, 0, 0, 3, …] amber for console errors; what comes
  // after the fifth entry colours nothing.
  const [failed, lost, cut, images, errors] = report.severity;
  const cls = failed || lost || cut ? 'bad' : images || errors ? 'warn' : '';
  // Gives “2 → 5” for without and with the scripts, or a dash when one of the loads is missing.
  const change = (measure: (state: PageState) => number) =>
    w && a ? `${measure(w)} → ${measure(a)}` : '–';
  // The link leads to the section that `pageSection` writes with the same `page-` id, so the two
  // must change together.
  return `<tr>
<td><a href="#page-${report.index}">${escapeHtml(report.title || report.url)}</a><br><code>${escapeHtml(report.url)}</code></td>
<td class="${cls}">${escapeHtml(first)}${report.findings.length > 1 ? ` <span class="meta">(+${report.findings.length - 1})</span>` : ''}</td>
${scrollingCell(report)}
<td class="n">${change(cutOffCount)}</td>
<td class="n">${change((state) => state.imagesWiderThanScreen)}</td>
<td class="n">${report.consoleErrorsAdded.length}</td>
<td class="n">${change((state) => state.sidewaysOverflow)}</td>
<td class="n">${[...report.steps, ...(report.later ? [report.later] : [])].reduce((s, step) => s + step.scrollAreaCount, 0)}</td>
<td class="n">${report.phoneLinksMade.length}</td>
<td class="n">${report.takenLinks.filter((l) => l.document).length}</td>
<td class="n">${report.error ? '–' : cost.toFixed(1)}</td>
</tr>`;
}

/**
 * Serves a script's step and the later changes alike; the latter have no times and no error, hence
 * the partial type.
 */
function stepRow(name: string, step: StepChanges & Partial<ScriptStep>): string {
  // The loose comparison catches null and undefined but not 0, so a run too short to measure shows
  // 0.0 and a missing one a dash.
  const ms = (value: number | null | undefined) => (value == null ? '–' : value.toFixed(1));
  return `<tr><td>${escapeHtml(name)}${step.error ? `<br><span class="bad">threw: ${escapeHtml(step.error)}</span>` : ''}</td>
<td class="n">${ms(step.runMs)}</td><td class="n">${ms(step.layoutMs)}</td>
<td class="n">${step.phoneLinkCount}</td><td class="n">${step.scrollAreaCount}</td><td class="n">${step.imageCount}</td>
<td class="n">${step.page.layoutWidth}</td><td class="n">${step.page.sidewaysOverflow}</td></tr>`;
}

/**
 * An empty list leaves out the heading too. Only the title is escaped here: `head` and the result
 * of `row` go in as HTML, so each `row` must escape the page's texts itself.
 */
function list<T>(title: string, items: T[], row: (item: T) => string, head: string): string {
  if (items.length === 0) return '';
  return `<h3>${escapeHtml(title)} (${items.length})</h3><table><tr>${head}</tr>${items.map(row).join('')}</table>`;
}

/**
 * Collects the pieces in the order they appear and joins them at the end, so a new part belongs
 * between the opening and the closing tag of the section.
 */
function pageSection(report: PageReport, shots: { without?: string; with?: string }): string {
  const parts: string[] = [];
  parts.push(`<section class="page" id="page-${report.index}">`);
  parts.push(`<h2>${escapeHtml(report.title || report.url)}</h2>`);
  parts.push(
    `<p class="meta">${pageLink(report.url)}${report.finalUrl !== report.url ? ` → ${pageLink(report.finalUrl)}` : ''}${report.status ? ` · HTTP ${report.status}` : ''}</p>`,
  );
  parts.push(
    `<ul class="findings">${report.findings.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>`,
  );
  // A page that failed ends after its findings, with the section closed. Everything below relies
  // on both loads being there.
  if (report.error || !report.without || !report.with) return `${parts.join('\n')}</section>`;
  const w = report.without.state;
  const a = report.with.state;
  // The report's content policy admits images from `data:` addresses only, so the screenshots must
  // come as such; a path to a file would stay blank.
  parts.push(`<div class="shots">
<figure><img alt="Without the app's scripts" src="${shots.without ?? ''}"><figcaption>Without the app’s scripts</figcaption></figure>
<figure><img alt="With the app's scripts" src="${shots.with ?? ''}"><figcaption>With them${report.firstScreenChanged ? '' : ' (the same)'}</figcaption></figure>
</div>`);
  // A missing viewport tag is null and reads “(none)”, which keeps it apart from a tag with empty
  // content.
  parts.push(`<table><tr><th></th><th>Without</th><th>With the scripts</th></tr>
<tr><th>Viewport tag</th><td><code>${escapeHtml(w.viewport ?? '(none)')}</code></td><td><code>${escapeHtml(a.viewport ?? '(none)')}</code></td></tr>
<tr><th>Laid out</th><td>${escapeHtml(layoutWords(w))}</td><td>${escapeHtml(layoutWords(a))}</td></tr>
<tr><th>The page scrolls sideways by</th><td class="n">${w.sidewaysOverflow} px</td><td class="n">${a.sidewaysOverflow} px</td></tr>
<tr><th>Text and images cut off at the right edge, inside a box</th><td class="n">${cutOffCount(w)}</td><td class="n">${cutOffCount(a)}</td></tr>
<tr><th>Images wider than the screen</th><td class="n">${w.imagesWiderThanScreen}</td><td class="n">${a.imagesWiderThanScreen}</td></tr>
<tr><th>Lines of text drawn over other text</th><td class="n">${w.overlaps.count}</td><td class="n">${a.overlaps.count}</td></tr>
<tr><th>Touch drag</th><td>${dragWords(report.without)}</td><td>${dragWords(report.with)}</td></tr>
</table>`);
  // The numbers of links, areas and images in these rows are full counts, while the tables further
  // down show the entries that were kept. One number can therefore be larger than the length of
  // its table.
  parts.push(`<h3>What each script changed</h3><table>
<tr><th>Script</th><th>Run ms</th><th>Layout ms</th><th>Phone links made</th><th>Scroll areas made</th><th>Images past the screen</th><th>Laid out px wide</th><th>Scrolls sideways px</th></tr>
${report.steps.map((step) => stepRow(step.script, step)).join('\n')}
${report.later ? stepRow('later (timers, and the page’s own changes)', report.later) : ''}
</table>`);
  // Shows the load with the scripts alone, including boxes that cut off content without them too;
  // the table above has both totals for comparison.
  parts.push(
    list(
      'Cut off at the screen’s right edge, with the scripts',
      a.cutOff.boxes,
      (b) =>
        `<tr><td><code>${escapeHtml(b.box)}</code>${b.reaching ? `<br>its <code>${escapeHtml(b.reaching.element)}</code> is ${b.reaching.width} px wide` : ''}</td><td>${b.scrolls ? 'yes' : '<span class="bad">no: out of reach</span>'}</td><td class="n">${b.texts}</td><td class="n">${b.images}</td><td>${escapeHtml(b.sample)}</td></tr>`,
      '<th>Inside</th><th>It scrolls sideways</th><th>Pieces of text</th><th>Images</th><th>The first</th>',
    ),
  );
  // Holds the links of all steps and the later ones, without those the page made itself.
  parts.push(
    list(
      'Phone links made',
      report.phoneLinksMade,
      (l) => `<tr><td>${escapeHtml(l.text)}</td><td><code>${escapeHtml(l.href)}</code></td></tr>`,
      '<th>Text</th><th>Address</th>',
    ),
  );
  // A document has either a file name or the reason it was refused. When the link has a phone
  // number as well, a line break separates the two.
  parts.push(
    list(
      'Links the app takes',
      report.takenLinks,
      (l) =>
        `<tr><td>${escapeHtml(l.text)}</td><td><code>${escapeHtml(l.href)}</code></td><td>${
          l.document
            ? l.document.fileName
              ? `downloads as <b>${escapeHtml(l.document.fileName)}</b>`
              : `<span class="bad">download refused: ${escapeHtml(l.document.refused)}</span>`
            : ''
        }${l.phone ? `${l.document ? '<br>' : ''}dialer: <code>${escapeHtml(l.phone)}</code>` : ''}</td></tr>`,
      '<th>Text</th><th>Address</th><th>The app</th>',
    ),
  );
  // The later changes come last, at the index just after the steps. With three steps that is index
  // 3, where `report.steps` has nothing and the name falls back to “later”. Putting them anywhere
  // else would credit areas to the wrong script.
  const areas = [...report.steps, ...(report.later ? [report.later] : [])].flatMap((step, i) =>
    step.scrollAreas.map((area) => ({ ...area, by: report.steps[i]?.script ?? 'later' })),
  );
  // The amber “yes” marks areas whose content exceeds the box in a direction that became
  // scrollable; the others got the style but have nothing to scroll.
  parts.push(
    list(
      'Elements made scroll areas',
      areas,
      (s) =>
        `<tr><td><code>${escapeHtml(s.element)}</code></td><td>${[s.sideways ? 'sideways' : '', s.upDown ? 'up and down' : ''].filter(Boolean).join(', ')}</td><td>${escapeHtml(s.was)}</td><td>${s.scrollsSideways || s.scrollsUpDown ? '<span class="warn">yes</span>' : 'no'}</td><td>${escapeHtml(s.by)}</td></tr>`,
      '<th>Element</th><th>Scrolls</th><th>Overflow before</th><th>Has content to scroll</th><th>By</th>',
    ),
  );
  // Joined over the steps in the order they ran. An image appears once, under the first step that
  // found it too wide.
  const images = [...report.steps, ...(report.later ? [report.later] : [])].flatMap(
    (step) => step.images,
  );
  parts.push(
    list(
      'Images grown past the screen',
      images,
      (i) =>
        `<tr><td><code>${escapeHtml(i.element)}</code></td><td><code>${escapeHtml(i.source)}</code></td><td class="n">${i.width} / ${i.screenWidth} px</td></tr>`,
      '<th>Element</th><th>Source</th><th>Width / screen</th>',
    ),
  );
  parts.push(
    list(
      'Console errors added',
      report.consoleErrorsAdded,
      (e) => `<tr><td><code>${escapeHtml(e)}</code></td></tr>`,
      '<th>Message</th>',
    ),
  );
  // Closes the section opened at the top; the early return for failed pages closes its own.
  parts.push('</section>');
  return parts.join('\n');
}

/**
 * Writes the pages in the order given and does not sort them, so the caller must have put the
 * worst first for the heading to hold. Screenshots are looked up by the page's own `index`, not by
 * its place in the list, which sorting changes.
 */
export function reportHtml(
  report: SiteCheckReport,
  screenshots: Map<number, { without?: string; with?: string }>,
): string {
  // The policy in the head forbids loading anything but inlined images and styles, so even markup
  // that slipped through could not run a script or fetch a file. A new kind of content needs an
  // entry there to show up.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>Larkspur site check</title><style>${STYLE}</style></head><body>
<h1>Larkspur site check</h1>
<p class="meta">${escapeHtml(report.generated)} · ${escapeHtml(report.engine)} at ${report.screen.width}×${report.screen.height} (the preview’s phone) · ${report.pages.length} pages · measured ${report.settleMs} ms after each load</p>
<p class="meta">The app’s scripts, in the order it runs them: ${report.scripts.map((s) => `<b>${escapeHtml(s.name)}</b> (${escapeHtml(s.description)})`).join(', ')}.</p>
${report.failure ? `<p class="failure">The check stopped while ${escapeHtml(report.failure.step)}: ${escapeHtml(report.failure.error)}</p>\n` : ''}${appLinksSection(report.appLinks)}
<h2>Pages, worst first: by what a reader loses</h2>
<table><tr><th>Page</th><th>Worst finding</th><th>Touch drag</th><th>Text and images cut off at the right edge</th><th>Images wider than the screen</th><th>Console errors added</th><th>Scrolls sideways px</th><th>Scroll areas made</th><th>Phone links made</th><th>Document links</th><th>Scripts ms</th></tr>
${report.pages.map(summaryRow).join('\n')}
</table>
${report.pages.map((page) => pageSection(page, screenshots.get(page.index) ?? {})).join('\n')}
</body></html>
`;
}
