// What the app's page tells the preview's shell, the phone around it.

/** The phone screen has drawn its first picture. */
export const SCREEN_DRAWN = 'larkspur:screen-drawn';
