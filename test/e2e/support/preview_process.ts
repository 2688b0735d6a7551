// A preview run as npm start runs it, in a process group of its own and with a temporary
// folder of its own: however the test ends, `stop` leaves no process of the group and no folder.
import { spawnGroup, stopAllGroups, type GroupProcess } from './process_group';

export type PreviewProcess = GroupProcess;

/** For an afterEach hook: a test that timed out never reached its own `finally`. */
export const stopAllPreviews = stopAllGroups;

/** `node [nodeArgs] preview/main.ts [args]`, `{tmp}` in an argument standing for its folder. */
export function spawnPreview(
  nodeArgs: string[],
  args: string[],
  options: { tmpLength?: number } = {},
): PreviewProcess {
  const preview = spawnGroup(
    process.execPath,
    [...['--import', 'tsx', ...nodeArgs, 'preview/main.ts'], ...args],
    options,
  );
  // Read by the test that wants it; never left to fill its pipe.
  preview.child.stderr!.resume();
  return preview;
}
