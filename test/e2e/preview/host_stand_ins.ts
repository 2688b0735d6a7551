// Logging stand-ins for the host's xdg programs, first on the engine's PATH, so a test
// never launches a real program. xdg-mime knows no handler for any scheme.
import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface HostStandIns {
  dir: string;
  /** One line per call: the program's name and its arguments. */
  calls(): string[];
}

export function createHostStandIns(root: string): HostStandIns {
  const dir = join(root, 'bin');
  const log = join(root, 'host-calls.log');
  mkdirSync(dir, { recursive: true });
  for (const name of ['xdg-open', 'xdg-email', 'xdg-mime']) {
    const script = `#!/bin/sh\necho "${name} $*" >> '${log}'\nexit 0\n`;
    writeFileSync(join(dir, name), script);
    chmodSync(join(dir, name), 0o755);
  }
  return {
    dir,
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}
