// Finds the Chromium the tests and the preview drive: LARKSPUR_CHROMIUM, then PATH.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Keeps Chromium off the network it would reach on its own, which this machine refuses. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Lays pages out as the app's Android web view does with wide-viewport mode off (its
 * scalesPageToFit={false}: setUseWideViewPort(false), setLoadWithOverviewMode(false)). The
 * web view turns on Blink's wide-viewport quirk; with wide viewports off, the layout width is
 * the view's width whatever the page's viewport tag asks (no tag, width=1000 and
 * initial-scale=0.5 all give 412 px at scale 1), divided by an initial-scale of 1 or more
 * (initial-scale=2 gives 206 px); minimum-scale, maximum-scale and user-scalable still bound
 * the zoom. Without these settings, mobile emulation honours the tag and gives a page without
 * one a 980 px layout.
 */
export const ANDROID_LAYOUT_FLAGS = [
  '--blink-settings=useWideViewport=false,wideViewportQuirkEnabled=true,loadWithOverviewMode=false',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const setting = process.env.LARKSPUR_CHROMIUM;
  if (setting) return executable(setting) ? setting : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Finds Chromium, installing Debian's package when running as root on a machine that has apt. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && executable('/usr/bin/apt-get') && !process.env.LARKSPUR_CHROMIUM) {
    console.log('Chromium not found: installing Debian package "chromium"…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit' });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set LARKSPUR_CHROMIUM to its executable.',
  );
}
