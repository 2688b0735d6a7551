// The engine's profile folder goes only once every process of that browser has ended; its
// helpers rewrite their command lines, and must still be found.
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { launchChromium, profileProcesses } from '../../../preview/engine/chromium';
import { findChromium } from '../../../scripts/chromium.mjs';

test("the profile's processes are the browser and its helpers", async () => {
  const chromium = await launchChromium({ executablePath: findChromium()! });
  try {
    // A helper that ends between the listing and the read is simply not counted.
    const kindOf = (pid: number) => {
      if (pid === chromium.process.pid) return 'browser';
      try {
        return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? '?';
      } catch {
        return 'gone';
      }
    };
    const kinds = () => profileProcesses(chromium.userDataDir).map(kindOf);
    // The helpers start one after another: wait until all three kinds are up.
    await expect.poll(kinds).toEqual(expect.arrayContaining(['browser', 'gpu-process', 'utility']));
  } finally {
    await chromium.close();
  }
  expect(profileProcesses(chromium.userDataDir)).toEqual([]);
});
