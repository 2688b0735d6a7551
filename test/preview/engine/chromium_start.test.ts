/**
 * @jest-environment node
 */
// A Chromium that ends as it starts: the preview says what Chromium itself said.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../../../preview/engine/chromium';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'chromium-start-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The first script closes descriptors 3 and 4, the pipe Chromium is driven over, and exits only
// 0.2 seconds later. The launch must therefore wait for the exit to name the code, not fail as
// soon as the pipe ends.
it.each([
  ['ends with its pipe closed', 'exec 3<&- 4>&-; sleep 0.2; exit 3', '(3)'],
  ['is killed', 'kill -9 $$', '(SIGKILL)'],
])("gives Chromium's own error output when it %s before it answers", async (_name, end, how) => {
  const program = join(dir, 'chromium');
  // A shell script plays Chromium: it writes one line to its error output, then ends as the row
  // says.
  writeFileSync(
    program,
    `#!/bin/sh\necho "[1:1:ERROR:process_singleton_posix.cc] Failed to bind the socket" >&2\n${end}\n`,
  );
  chmodSync(program, 0o755);
  await expect(launchChromium({ executablePath: program })).rejects.toThrow(
    `Chromium ended ${how} before it answered; it said:\n[1:1:ERROR:process_singleton_posix.cc] Failed to bind the socket`,
  );
});
