import { failureText } from '../../shared/failure';
import { parseUri } from '../../shared/uri';

import type { ReportingContext, ScreenContext } from './context';

/** A hand-off of a number asked for less than this long before is dropped. */
export const REPEAT_CALL_MS = 2000;

type CallContext = ReportingContext & Pick<ScreenContext, '_recentCalls'>;

/** True when the same number was asked for moments ago: a page repeating it, not a tap. */
function isRepeat(
  screen: Pick<ScreenContext, 'platform' | '_recentCalls'>,
  address: string,
): boolean {
  const now = screen.platform.clock.now();
  const calls = screen._recentCalls;
  for (const [other, at] of calls) if (now - at >= REPEAT_CALL_MS) calls.delete(other);
  const repeat = calls.has(address);
  // Each repeat moves the window on, so that a page posting on and on never gets through.
  calls.set(address, now);
  return repeat;
}

/** Hands a tel: address to the dialer; never throws. */
export async function launchPhoneDialer(screen: CallContext, address: string): Promise<void> {
  if (isRepeat(screen, address)) return;
  try {
    const { scheme } = parseUri(address);
    const launcher = screen.platform.urlLauncher;
    // The bridge can hand over any text, and the launcher would open any app for it.
    if (scheme === 'tel' && (await launcher.canLaunch(address))) {
      await launcher.launch(address);
    } else {
      screen.log(`Could not launch ${address}`);
      screen.showNotice('Cannot make phone call');
    }
  } catch (error) {
    screen.log(`Error launching phone dialer: ${failureText(error)}`);
    screen.showNotice('Error initiating phone call');
  }
}
