// The app's first page load, as the app's web view screen makes it: the start address with
// this header, after these script channels. The device preview starts the same load early.

export const START_HEADERS: Readonly<Record<string, string>> = { 'Custom-Header': 'Value' };

/** The channel the site's pages talk to the app through. */
export const BRIDGE_CHANNEL = 'AppBridge';
