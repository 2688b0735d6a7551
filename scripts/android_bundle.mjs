// Builds the Android bundle as a release build would (Hermes bytecode, no Gradle), checks from
// its source map that none of the preview's or Node's code went into it, and weighs the Android
// and web exports against what every install may carry.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { forbiddenSources } from './android_bundle_sources.mjs';
import { BUDGET, kb, overBudget, weigh } from './export_budget.mjs';

/**
 * The folder above this script's own, so the export runs on the project whatever directory the
 * command was started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Waits for the exporter and holds its output back, printing it only on failure. Gives false
 * instead of throwing, so a failed Android export still lets the web one run; a run ended by a
 * signal has status null and counts as failed too.
 */
function exportTo(out, platform) {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--source-maps'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
  );
  if (run.status !== 0) process.stderr.write(run.stdout + run.stderr);
  return run.status === 0;
}

/**
 * Fonts count in the total as well, so one heavy font can break both limits. A limit itself still
 * passes: 50,000 bytes of fonts fit, 50,001 do not.
 */
function withinBudget(out, what) {
  const weight = weigh(out);
  const faults = overBudget(weight);
  const line = `${what} export: ${kb(weight.total)} in all, fonts ${kb(weight.fonts)}`;
  if (faults.length > 0) {
    console.error(
      `${line}; over the budget (fonts ${kb(BUDGET.fonts)}, in all ${kb(BUDGET.total)}):`,
    );
    console.error(`  ${faults.join('\n  ')}`);
    return false;
  }
  console.log(`${line} (budget ${kb(BUDGET.total)}, fonts ${kb(BUDGET.fonts)})`);
  return true;
}

function checkAndroid(out) {
  if (!exportTo(out, 'android')) {
    console.error('The Android bundle did not build');
    return false;
  }
  const folder = join(out, '_expo', 'static', 'js', 'android');
  const files = readdirSync(folder);
  const bytecode = files.find((name) => name.endsWith('.hbc'));
  const map = files.find((name) => name.endsWith('.map'));
  // The map is needed as much as the bytecode: the module check below reads its list of sources.
  if (!bytecode || !map) {
    console.error(`No Hermes bundle with its source map in ${folder}: ${files.join(', ')}`);
    return false;
  }
  // The forbidden patterns for the project's own folders are anchored at the start, so they count
  // on sources written from the project root: "/preview/static_files.ts" is caught,
  // "/app/preview/x.ts" is not.
  const { sources } = JSON.parse(readFileSync(join(folder, map), 'utf8'));
  const wrong = forbiddenSources(sources);
  if (wrong.length > 0) {
    console.error(`The Android bundle holds preview or Node code:\n  ${wrong.join('\n  ')}`);
    return false;
  }
  console.log(
    `Android bundle: ${bytecode}, ${sources.length} modules, none of the preview or Node`,
  );
  return withinBudget(out, 'Android');
}

function checkWeb(out) {
  if (!exportTo(out, 'web')) {
    console.error('The web build did not build');
    return false;
  }
  return withinBudget(out, 'Web');
}

function main() {
  const android = mkdtempSync(join(tmpdir(), 'larkspur-android-bundle-'));
  const web = mkdtempSync(join(tmpdir(), 'larkspur-web-bundle-'));
  try {
    // Both, so that one run shows every fault.
    const results = [checkAndroid(android), checkWeb(web)];
    // Status 0 needs both exports to pass. It is returned, not passed to process.exit here, which
    // would end the process before the finally block removes the folders.
    return results.every(Boolean) ? 0 : 1;
  } finally {
    rmSync(android, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing the module builds nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
