// How a log line is shown, in the shell and the terminal: its time, then one source label.
// The lines themselves (the controls' `log`) stay as they were written.

const LABELLED = /^\[(device|notice|preview|shell)\] /;

/** `12:03:04.567 [app] text`; a line of the app's own (it has no label) is the app's. */
export function shownLogLine(time: Date, line: string): string {
  const clock = [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
  const stamp = `${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
  return `${stamp} ${LABELLED.test(line) ? line : `[app] ${line}`}`;
}
