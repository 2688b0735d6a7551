// Runs a TypeScript entry of the Node side once the dependencies are there, as npm start does:
// Node itself with tsx's loader, signals passed on, its exit status made ours.
import { spawn } from 'node:child_process';

import { ensureDependencies } from './ensure_deps.mjs';

export function launchTypeScript(root, entry, args) {
  ensureDependencies(root);
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/** Prints a usage error with the usage and exits 2, or a settings error and exits 1. */
export function exitForBadInput(error, usage, UsageError, SettingsError) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
