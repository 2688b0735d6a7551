/**
 * @jest-environment node
 */
// A site check that cannot go on still writes its report, naming the step that failed.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runSiteCheck } from '../../../preview/site_check/run';

let dir: string;
// Each test gets a folder of its own, holding both the fake program and the report.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'site-check-stopped-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('a Chromium that ends at its start: report.json and report.html say so', async () => {
  const program = join(dir, 'chromium');
  // A shell script plays Chromium: it writes one line to its error output and ends at once with
  // status 127.
  writeFileSync(program, '#!/bin/sh\necho "error while loading shared libraries" >&2\nexit 127\n');
  // A newly written file is not executable, and without this the start would fail for another
  // reason than the one tested.
  chmodSync(program, 0o755);
  const out = join(dir, 'out');
  const lines: string[] = [];
  const report = await runSiteCheck({
    urls: ['http://127.0.0.1:9/'],
    crawl: 0,
    cookies: [],
    settleMs: 0,
    timeoutMs: 1000,
    chromium: program,
    outDir: out,
    progress: (line) => lines.push(line),
  });
  // The same expectation serves the returned report and the one read back from disk. Only part of
  // the error is fixed, so text around the program's own words may vary.
  const failure = {
    step: 'starting Chromium',
    error: expect.stringContaining('it said:\nerror while loading shared libraries'),
  };
  expect(report.failure).toEqual(failure);
  expect(JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')).failure).toEqual(failure);
  // The 127 in brackets is the exit status of the script above.
  expect(readFileSync(join(out, 'report.html'), 'utf8')).toContain(
    'The check stopped while starting Chromium: Chromium ended (127)',
  );
  expect(lines).toContainEqual(
    expect.stringContaining('The check stopped while starting Chromium'),
  );
});
