import { parseUri } from '../uri';
import { failureText } from '../failure';
import type { _FullFeatureWebViewState } from '../webview_state';

/** Hands a tel: address to the dialer; never throws. */
export async function launchPhoneDialer(
  screen: _FullFeatureWebViewState,
  address: string,
): Promise<void> {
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
