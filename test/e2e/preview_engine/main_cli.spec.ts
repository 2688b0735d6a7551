// The command line: starts, prints its address and data folder, and stops cleanly.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { profileProcesses } from '../../../preview/engine/chromium';
import { spawnPreview, stopAllPreviews } from '../support/preview_process';

function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, of] of parents) {
      if (of === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/** A process's command line; empty for one that ended since it was listed. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

test.afterEach(stopAllPreviews);

/** Running, not just a zombie left to an init that does not reap. */
const running = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`${signal} stops the preview with its Chromium`, async () => {
    // As npm start runs it: the tsx command in between would SIGKILL a server slow to answer.
    const preview = spawnPreview(
      [],
      ['--port', '0', '--data-dir', '{tmp}/data', '--site', 'http://127.0.0.1:9'],
    );
    const { child } = preview;
    try {
      let output = '';
      const printed = await new Promise<string>((found, failed) => {
        child.stdout!.on('data', (chunk) => {
          output += chunk;
          const match =
            /Larkspur preview: (http:\/\/127\.0\.0\.1:\d+\/)\?token=([0-9a-f]{64})\n/.exec(output);
          if (match && output.includes('Inspect')) found(match.slice(1, 3).join(' '));
        });
        child.once('exit', (code) => failed(new Error(`exited ${code}: ${output}`)));
      });
      const [url, token] = printed.split(' ');
      expect(output).toContain(`Device data: ${join(preview.tmp, 'data')}`);
      // The secret of this start is in the inspect address only, and it opens the frontend.
      const inspect = /Inspect the page in the app \(open in Chromium\): (\S+)\n/.exec(output);
      expect(inspect?.[1]).toMatch(new RegExp(`^${url}inspect/[0-9a-f]{64}/\\?token=${token}$`));
      // It leads on to the frontend, the token out of the frontend's address, and no cookie.
      const opened = await fetch(inspect![1], { redirect: 'manual' });
      const location = opened.headers.get('location')!;
      expect([opened.status, location]).toEqual([302, expect.stringContaining('inspector')]);
      expect(location).not.toContain(token);
      expect(opened.headers.get('set-cookie')).toBeNull();
      const frontend = await fetch(new URL(location, url));
      expect(frontend.status).toBe(200);
      expect(await frontend.text()).toContain('<title>DevTools</title>');
      // The printed token opens every route; a local program without it gets 403 on each
      // (but the checkout's own files: the shell's script, the app's build).
      expect((await fetch(`${url}controls/state?token=${token}`)).status).toBe(200);
      for (const path of ['', 'controls/state', 'app/', 'inspect/']) {
        expect((await fetch(`${url}${path}`)).status, path).toBe(403);
      }
      const engine = descendants(child.pid!).filter((pid) =>
        commandLine(pid).includes('larkspur-engine-'),
      );
      expect(engine.length).toBeGreaterThan(0);

      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(engine.filter(running)).toEqual([]);
      await expect(fetch(`${url}controls/state?token=${token}`)).rejects.toThrow();
    } finally {
      await preview.stop();
    }
  });
}

test.describe("the engine's profile folder is gone however the preview ends", () => {
  type Stop = (preview: ChildProcess, engine: number, tmp: string) => Promise<void> | void;
  const signal = (name: NodeJS.Signals) => (preview: ChildProcess) => {
    preview.kill(name);
  };
  const cases: { name: string; stop: Stop; code: number }[] = [
    { name: 'Ctrl-C', stop: signal('SIGINT'), code: 0 },
    { name: 'SIGTERM', stop: signal('SIGTERM'), code: 0 },
    { name: 'SIGHUP', stop: signal('SIGHUP'), code: 0 },
    {
      name: 'Ctrl-C twice',
      stop: (preview) => {
        preview.kill('SIGINT');
        preview.kill('SIGINT');
      },
      code: 0,
    },
    // The engine gets the signal too, and ends by itself meanwhile.
    {
      name: 'SIGTERM to the process group',
      stop: (p) => process.kill(-p.pid!, 'SIGTERM'),
      code: 0,
    },
    { name: 'an uncaught error', stop: signal('SIGUSR2'), code: 1 },
    {
      // A new engine comes up in a folder of its own; the dead one's goes.
      name: 'the engine ending by itself, then Ctrl-C',
      stop: async (preview, engine, tmp) => {
        const [first] = profiles(tmp);
        process.kill(engine, 'SIGKILL');
        await expect
          .poll(() => profiles(tmp), { message: 'old folder removed, a new one made' })
          .toEqual([expect.not.stringMatching(first)]);
        preview.kill('SIGINT');
      },
      code: 0,
    },
  ];
  const profiles = (dir: string) =>
    readdirSync(dir).filter((name) => name.startsWith('larkspur-engine-'));

  for (const { name, stop, code } of cases) {
    test(name, async () => {
      const preview = spawnPreview(
        ['--require', join(__dirname, 'throw_on_signal.cjs')],
        ['--port', '0', '--data-dir', '{tmp}/data', '--site', 'http://127.0.0.1:9'],
      );
      const { child, tmp } = preview;
      try {
        let output = '';
        child.stderr!.on('data', (chunk) => (output += chunk));
        await new Promise<void>((found, failed) => {
          child.stdout!.on('data', (chunk) => {
            output += chunk;
            if (output.includes('Larkspur preview: ')) found();
          });
          child.once('exit', (exitCode) => failed(new Error(`exited ${exitCode}: ${output}`)));
        });
        const [folder] = profiles(tmp);
        expect(folder).toBeDefined();
        const engine = profileProcesses(join(tmp, folder));
        expect(engine.length).toBeGreaterThan(0);
        const browser = engine.find((pid) => {
          const line = commandLine(pid);
          return line !== '' && !line.includes('--type=');
        })!;

        const exited = new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
        await stop(child, browser, tmp);
        expect(await exited).toBe(code);
        expect(profiles(tmp)).toEqual([]);
        // Chromium's own temporary folders went with its profile.
        expect(readdirSync(tmp).filter((name) => name.startsWith('org.chromium.'))).toEqual([]);
        // By the folder they name, not by number: a busy machine soon reuses process ids.
        expect(profileProcesses(join(tmp, folder))).toEqual([]);
      } finally {
        await preview.stop();
      }
    });
  }
});

test("it starts under a 60-character TMPDIR, and Chromium's short temporary folder goes with it", async () => {
  const preview = spawnPreview(
    [],
    ['--port', '0', '--data-dir', '{tmp}/data', '--site', 'http://127.0.0.1:9'],
    { tmpLength: 60 },
  );
  const { child } = preview;
  try {
    let output = '';
    child.stderr!.on('data', (chunk) => (output += chunk));
    await new Promise<void>((found, failed) => {
      child.stdout!.on('data', (chunk) => {
        output += chunk;
        if (output.includes('Larkspur preview: ')) found();
      });
      child.once('exit', (code) => failed(new Error(`exited ${code}: ${output}`)));
    });
    const browser = descendants(child.pid!).find((pid) => {
      const line = commandLine(pid);
      return line.includes('larkspur-engine-') && !line.includes('--type=');
    })!;
    const environment = readFileSync(`/proc/${browser}/environ`, 'utf8').split('\0');
    const temporary = environment.find((entry) => entry.startsWith('TMPDIR='))!.slice(7);
    expect(temporary.length).toBeLessThanOrEqual(62);
    expect(readdirSync(temporary).some((name) => name.startsWith('org.chromium.'))).toBe(true);
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(() => readdirSync(temporary)).toThrow(/ENOENT/);
  } finally {
    await preview.stop();
  }
});
