// The command line: starts, prints its address and data folder, and stops cleanly.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

const ROOT = resolve(__dirname, '../../..');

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
    const dataDir = mkdtempSync(join(tmpdir(), 'larkspur-cli-'));
    // Node itself, with tsx as a loader: the tsx command relays a signal to its child only if
    // the child confirms within 30 ms, else kills it, which a busy machine cannot promise.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'preview/main.ts',
        '--port',
        '0',
        '--data-dir',
        dataDir,
        '--site',
        'http://127.0.0.1:9',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      let output = '';
      const url = await new Promise<string>((found, failed) => {
        child.stdout!.on('data', (chunk) => {
          output += chunk;
          const match = /Larkspur preview: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
          if (match) found(match[1]);
        });
        child.once('exit', (code) => failed(new Error(`exited ${code}: ${output}`)));
      });
      expect(output).toContain(`Device data: ${dataDir}`);
      expect((await fetch(`${url}controls/state`)).status).toBe(200);
      const engine = descendants(child.pid!).filter((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('larkspur-engine-'),
      );
      expect(engine.length).toBeGreaterThan(0);

      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(engine.filter(running)).toEqual([]);
      await expect(fetch(`${url}controls/state`)).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
