// The host's handlers for addresses and files (xdg-mime, xdg-open), where it has them.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface HostPrograms {
  /** The PATH the host programs are looked up on. */
  path: string;
}

export function onPath(host: HostPrograms, name: string): string | null {
  for (const dir of host.path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next folder
    }
  }
  return null;
}

function env(host: HostPrograms): NodeJS.ProcessEnv {
  return { ...process.env, PATH: host.path };
}

export function schemeHandler(host: HostPrograms, scheme: string): Promise<string | null> {
  const mime = onPath(host, 'xdg-mime');
  if (!mime) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(
      mime,
      ['query', 'default', `x-scheme-handler/${scheme}`],
      { env: env(host), timeout: 10_000 },
      (error, stdout) => resolve(error ? null : stdout.trim() || null),
    );
  });
}

/** Starts `xdg-open` on the argument; false when the host has none. */
export function xdgOpen(host: HostPrograms, target: string): boolean {
  const open = onPath(host, 'xdg-open');
  if (!open) return false;
  const child = spawn(open, [target], { env: env(host), stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
  return true;
}
