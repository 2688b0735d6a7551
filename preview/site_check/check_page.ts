// Checks one page: loaded once as it is and once with the app's scripts, run as the app runs
// them when the page has finished loading, each one measured.
import type { Protocol } from 'devtools-protocol';

import { telephoneDetectionOff } from '../../shared/format_detection';

import type { AppScript } from './app_scripts';
import { SCREEN, errorText, type EnginePage } from './engine_page';
import { probeLinks } from './link_probe';
import type {
  PageState,
  PhoneLink,
  ScriptStep,
  Scrolling,
  StepChanges,
  TakenLink,
} from './report_types';

export interface LoadMeasures {
  status: number | null;
  finalUrl: string;
  authHost: string | null;
  signInForm: boolean;
  state: PageState;
  scrolling: Scrolling;
  dragTakenBy: string[];
  consoleErrors: string[];
  screenshot: Buffer;
}

export interface PageCheck {
  without: LoadMeasures;
  with: LoadMeasures;
  ownPhoneLinks: PhoneLink[];
  /** The page's format-detection meta tags say telephone=no: no phone links are made. */
  telephoneDetectionOff: boolean;
  /** The page's tel: links some time after its load, without the scripts. */
  settledPhoneLinks: PhoneLink[];
  /**
   * One entry for each script in run order, also for one that does not compile.
   */
  steps: ScriptStep[];
  /**
   * Measured again after the settle wait that follows the last script, so it holds what came late,
   * from the scripts or from the page itself.
   */
  later: StepChanges;
  takenLinks: TakenLink[];
  /** Where the page's links lead, for the crawl. */
  linkAddresses: string[];
}

type TouchRequest = Protocol.Input.DispatchTouchEventRequest;

interface Baseline {
  page: PageState;
  ownPhoneLinks: PhoneLink[];
  /** The content of each format-detection meta tag. */
  formatDetection: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A touch drag up a third of the screen, as the preview sends touches: did the page itself
 * move (its own scrolling, or the view panned over a page wider than the screen), and which
 * boxes inside it took the drag?
 */
async function scrolling(page: EnginePage): Promise<{ scrolling: Scrolling; takenBy: string[] }> {
  await page.measure('dragStart()');
  const x = Math.round(SCREEN.width / 2);
  const y = Math.round(SCREEN.height * 0.7);
  const touch = (type: TouchRequest['type'], points: TouchRequest['touchPoints']) =>
    page.session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', [{ x, y: y - Math.round((step * SCREEN.height) / 30) }]);
  }
  await touch('touchEnd', []);
  const drag = await page.measure<{ moved: boolean; boxes: string[] }>('dragEnd()', true);
  if (drag.moved) return { scrolling: 'scrolls', takenBy: drag.boxes };
  const { page: state } = await page.measure<Baseline>('baseline()');
  const more = state.contentHeight > state.screenHeight + 1;
  return { scrolling: more ? 'does not scroll' : 'fits', takenBy: drag.boxes };
}

async function runScripts(page: EnginePage, scripts: AppScript[]) {
  const s = page.session;
  // All scripts are compiled before the first one runs, so compiling is not part of a script's run
  // time. An empty id keeps the place of one that failed, so that indexes still match.
  const compiled: string[] = [];
  for (const script of scripts) {
    const { scriptId, exceptionDetails } = await s.send('Runtime.compileScript', {
      expression: script.text,
      sourceURL: `larkspur-app/${script.name}.page.js`,
      persistScript: true,
    });
    compiled.push(exceptionDetails ? '' : (scriptId ?? ''));
  }
  const steps: ScriptStep[] = [];
  for (const [index, script] of scripts.entries()) {
    const scriptId = compiled[index];
    let error: string | undefined;
    let runMs: number | null = null;
    let layoutMs: number | null = null;
    if (!scriptId) {
      error = 'does not compile';
    } else {
      // Sent together, so that the page runs nothing of its own in between.
      const [start, run, end] = await Promise.all([
        page.measure<number>('now()'),
        s.send('Runtime.runScript', { scriptId }),
        page.measure<[number, number]>('finish()'),
      ]);
      if (run.exceptionDetails) error = errorText(run.exceptionDetails);
      // Kept to a tenth of a millisecond: 12.34 becomes 12.3.
      runMs = Math.round((end[0] - start) * 10) / 10;
      layoutMs = Math.round((end[1] - end[0]) * 10) / 10;
    }
    // Asked after a script that failed too, since it may have changed the page before it threw.
    const changes = await page.measure<StepChanges>('changes()');
    steps.push({ script: script.name, runMs, layoutMs, ...(error ? { error } : {}), ...changes });
  }
  return { steps, scriptIds: new Set(compiled.filter(Boolean)) };
}

export async function checkPage(
  page: EnginePage,
  url: string,
  scripts: AppScript[],
  options: { settleMs: number; timeoutMs: number; progress: (text: string) => void },
): Promise<PageCheck> {
  options.progress('without the app’s scripts');
  const plain = await page.load(url, options.timeoutMs);
  await sleep(options.settleMs);
  const settled = await page.measure<Baseline>('baseline()');
  const without: LoadMeasures = {
    ...plain,
    state: settled.page,
    screenshot: await page.screenshot(),
    scrolling: 'fits',
    dragTakenBy: [],
    consoleErrors: [],
  };
  const linkAddresses = await page.measure<string[]>('linkAddresses()');
  options.progress('a touch drag without them');
  const drag = await scrolling(page);
  without.scrolling = drag.scrolling;
  without.dragTakenBy = drag.takenBy;
  without.consoleErrors = [...page.consoleErrors];

  options.progress('with them');
  const loaded = await page.load(url, options.timeoutMs);
  const baseline = await page.measure<Baseline>('baseline()');
  options.progress('running the app’s scripts');
  const { steps, scriptIds } = await runScripts(page, scripts);
  await sleep(options.settleMs);
  const later = await page.measure<StepChanges>('changes()');
  const screenshot = await page.screenshot();
  options.progress('handing each link to the app’s click listeners');
  const takenLinks = await probeLinks(page, scriptIds);
  options.progress('a touch drag with them');
  const dragWith = await scrolling(page);
  const withScripts: LoadMeasures = {
    ...loaded,
    state: later.page,
    screenshot,
    scrolling: dragWith.scrolling,
    dragTakenBy: dragWith.takenBy,
    consoleErrors: [
      ...page.consoleErrors,
      ...steps.filter((step) => step.error).map((step) => `${step.script} threw: ${step.error}`),
    ],
  };
  return {
    without,
    with: withScripts,
    ownPhoneLinks: baseline.ownPhoneLinks,
    telephoneDetectionOff: telephoneDetectionOff(baseline.formatDetection),
    settledPhoneLinks: settled.ownPhoneLinks,
    steps,
    later,
    takenLinks,
    linkAddresses,
  };
}
