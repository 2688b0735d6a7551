// A preview run as npm start runs it, in a process group of its own and with a temporary
// folder of its own (its TMPDIR, where the engine keeps its profile): however the test
// ends, `stop` leaves no process of the group and no folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { profileProcesses } from '../../../preview/engine/chromium';

const ROOT = resolve(__dirname, '../../..');
const GRACE_MS = 10_000;

export interface PreviewProcess {
  child: ChildProcess;
  /** Its TMPDIR, removed by `stop`. */
  tmp: string;
  /** SIGTERM to the group, SIGKILL after a grace period; then the folder goes. */
  stop(): Promise<void>;
}

const live = new Set<PreviewProcess>();

/** For an afterEach hook: a test that timed out never reached its own `finally`. */
export async function stopAllPreviews(): Promise<void> {
  await Promise.all([...live].map((preview) => preview.stop()));
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // the group is gone already
  }
}

/** `node [nodeArgs] preview/main.ts [args]`, `{tmp}` in an argument standing for its folder. */
export function spawnPreview(nodeArgs: string[], args: string[]): PreviewProcess {
  const tmp = mkdtempSync(join(tmpdir(), 'larkspur-tmp-'));
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', ...nodeArgs, 'preview/main.ts'],
      ...args.map((arg) => arg.replace('{tmp}', tmp)),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, TMPDIR: tmp },
    },
  );
  // Read by the test that wants it; never left to fill its pipe.
  child.stderr!.resume();
  const exited = new Promise<void>((done) => {
    if (ended(child)) done();
    else child.once('exit', () => done());
  });
  const preview: PreviewProcess = {
    child,
    tmp,
    async stop() {
      live.delete(preview);
      if (!ended(child)) {
        signalGroup(child, 'SIGTERM');
        const timer = new Promise<boolean>((done) => setTimeout(() => done(false), GRACE_MS));
        if (!(await Promise.race([exited.then(() => true), timer]))) signalGroup(child, 'SIGKILL');
        await exited;
      }
      // An engine that outlived the preview is known by its profile folder (by number, a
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
  live.add(preview);
  return preview;
}
