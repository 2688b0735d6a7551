// The engine's profile folder goes only once every process of that browser has ended; its
// helpers rewrite their command lines, and must still be found.
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { launchChromium, profileProcesses } from '../../../preview/engine/chromium';
import { findChromium } from '../../../scripts/chromium.mjs';

test("the profile's processes are the browser and its helpers", async () => {
  const chromium = await launchChromium({ executablePath: findChromium()! });
  try {
    const kinds = () =>
      profileProcesses(chromium.userDataDir).map((pid) => {
        if (pid === chromium.process.pid) return 'browser';
        return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? '?';
      });
    await expect.poll(kinds).toContain('gpu-process');
    expect(kinds()).toContain('browser');
    expect(kinds()).toContain('utility');
  } finally {
    await chromium.close();
  }
  expect(profileProcesses(chromium.userDataDir)).toEqual([]);
});
