// A program run by a test in a process group of its own and with a temporary folder of its
// own (its TMPDIR, where an engine keeps its profile): however the test ends, `stop` leaves
// no process of the group and no folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { profileProcesses } from '../../../preview/engine/chromium';

export const ROOT = resolve(__dirname, '../../..');
const GRACE_MS = 10_000;

export interface GroupProcess {
  child: ChildProcess;
  /** Its TMPDIR, removed by `stop`. */
  tmp: string;
  /** Settles when the program has exited, with its exit code (null after a signal). */
  exited: Promise<number | null>;
  /** SIGTERM to the group, SIGKILL after a grace period; then the folder goes. */
  stop(): Promise<void>;
}

const live = new Set<GroupProcess>();

/** For an afterEach hook: a test that timed out never reached its own `finally`. */
export async function stopAllGroups(): Promise<void> {
  await Promise.all([...live].map((run) => run.stop()));
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // the group is gone already
  }
}

/**
 * `command args` in ROOT, `{tmp}` in an argument standing for its folder; `tmpLength` makes
 * its TMPDIR a folder of that many characters inside it.
 */
export function spawnGroup(
  command: string,
  args: string[],
  options: { tmpLength?: number } = {},
): GroupProcess {
  const tmp = mkdtempSync(join(tmpdir(), 'larkspur-tmp-'));
  let tmpDir = tmp;
  if (options.tmpLength) {
    tmpDir = `${tmp}/`.padEnd(options.tmpLength, 'd');
    mkdirSync(tmpDir);
  }
  const child = spawn(
    command,
    args.map((arg) => arg.replace('{tmp}', tmp)),
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, TMPDIR: tmpDir },
    },
  );
  const exited = new Promise<number | null>((done) => {
    if (ended(child)) done(child.exitCode);
    else child.once('exit', (code) => done(code));
  });
  const run: GroupProcess = {
    child,
    tmp,
    exited,
    async stop() {
      live.delete(run);
      if (!ended(child)) {
        signalGroup(child, 'SIGTERM');
        const timer = new Promise<boolean>((done) => setTimeout(() => done(false), GRACE_MS));
        if (!(await Promise.race([exited.then(() => true), timer]))) signalGroup(child, 'SIGKILL');
        await exited;
      }
      // An engine that outlived its program is known by its profile folder (by number, a
      // group or a process may be another's by now on a busy machine).
      for (const name of readdirSync(tmp).filter((n) => n.startsWith('larkspur-engine-'))) {
        for (const pid of profileProcesses(join(tmp, name))) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // ended meanwhile
          }
        }
      }
      rmSync(tmp, { recursive: true, force: true });
    },
  };
  live.add(run);
  return run;
}
