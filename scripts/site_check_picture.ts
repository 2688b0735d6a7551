// npm run screenshot:site-check: a site check of the demo site, crawled from its home page
// signed in, and the top of its report as docs/site-check.png.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { startDemoSite } from '../site/server';

import { findChromium } from './chromium.mjs';

/**
 * Signs in to a demo site on a free port with a plain form post, hands the session cookie to the
 * site check in a child process, then photographs the report.html it wrote. The site must stay up
 * until the check has ended, so main waits for the child's exit before going on.
 */
const ROOT = join(__dirname, '..');
const OUTPUT = join(ROOT, 'docs', 'site-check.png');

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    // A child ended by a signal has a null code and so rejects too.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exited ${code}`))));
  });
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set LARKSPUR_CHROMIUM)');
  const out = mkdtempSync(join(tmpdir(), 'larkspur-site-check-'));
  const site = await startDemoSite({ port: 0 });
  let browser: Browser | undefined;
  try {
    // The redirect is not followed: fetch would then give the headers of the page it leads to, not
    // those of the sign-in answer with its cookie.
    const answer = await fetch(`${site.origin}/system/site/login`, {
      method: 'POST',
      body: new URLSearchParams({
        user: 'demo',
        password: process.env.LARKSPUR_DEMO_PASSWORD || 'larkspur',
      }),
      redirect: 'manual',
    });
    // Keeps the name and value only: "sid=abc; Path=/" gives "sid=abc". Without the header this is
    // empty, and the next line stops the run.
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
    if (!cookie) throw new Error(`Sign-in answered ${answer.status} without a session`);
    await run(join(ROOT, 'node_modules', '.bin', 'tsx'), [
      'preview/site_check/main.ts',
      '--crawl',
      '12',
      '--cookie',
      cookie,
      '--out',
      out,
      `${site.origin}/system/site/home`,
    ]);
    browser = await chromium.launch({
      executablePath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage({ viewport: { width: 1200, height: 2300 } });
    await page.goto(pathToFileURL(join(out, 'report.html')).href);
    await page.screenshot({ path: OUTPUT });
    console.log(`Wrote ${OUTPUT}`);
  } finally {
    // Still undefined when the sign-in or the check failed before the launch.
    await browser?.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
