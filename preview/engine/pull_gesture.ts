// Pull-to-refresh drags, told apart in the page by the same script the Android build puts
// there (platform/pull_gesture.page.js), reported to the app through a binding; the same
// script's reports of a person's taps let the page's share sheet open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PullReport } from '../../platform/types';
import { pullReportOf } from '../../shared/pull_report';

import type { ViewContext } from './view_context';

export const PULL_BINDING = '__larkspurPull_report';

const PULL_GESTURE_TEXT = readFileSync(
  join(__dirname, '..', '..', 'platform', 'pull_gesture.page.js'),
  'utf8',
);

/**
 * Every frame drops the binding before its own scripts run, so only the top document's
 * script (the only one that reports) holds it.
 */
export function pullGestureScript(): string {
  const binding = JSON.stringify(PULL_BINDING);
  const gesture = PULL_GESTURE_TEXT.trimEnd().replace(/;$/, '');
  return `(() => {
  const send = window[${binding}];
  try { delete window[${binding}]; } catch (e) {}
  if (typeof send !== 'function') return;
  ${gesture}(
    function (phase, distance) { send(JSON.stringify({ phase: phase, distance: distance })); },
    function () { send('{"tap":true}'); }
  );
})();`;
}

function parsePull(payload: string): PullReport | null {
  try {
    return pullReportOf(JSON.parse(payload));
  } catch {
    return null;
  }
}

/** Sends the view's pulls to the app, and the person's taps in its top document to `onTap`. */
export async function reportPulls(view: ViewContext, onTap: () => void): Promise<void> {
  view.session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== PULL_BINDING) return;
    if (event.payload === '{"tap":true}') return onTap();
    const pull = parsePull(String(event.payload));
    if (pull) view.emit({ type: 'pull', viewId: view.viewId, ...pull });
  });
  await Promise.all([
    view.session.send('Runtime.addBinding', { name: PULL_BINDING }),
    view.session.send('Page.addScriptToEvaluateOnNewDocument', { source: pullGestureScript() }),
  ]);
}
