// The Android build's services. The web build (device preview) resolves current.web.ts instead.
import Constants from 'expo-constants';

import { startHeadersOr, type StartPage } from '../shared/first_load';
import { checkSiteOrigin, START_PATH } from '../shared/site_origin';

import { createAndroidPlatform } from './android';
import type { Services } from './types';

export function createPlatform(): Services {
  return createAndroidPlatform();
}

/** The start page the build was made for (app.config.ts, from the settings file). */
export function startPage(): StartPage {
  const extra = (Constants.expoConfig?.extra ?? {}) as {
    siteOrigin?: string;
    startPath?: unknown;
    startHeaders?: unknown;
  };
  return {
    origin: checkSiteOrigin(extra.siteOrigin ?? 'https://site.example.org', !__DEV__),
    path: typeof extra.startPath === 'string' ? extra.startPath : START_PATH,
    headers: startHeadersOr(extra.startHeaders),
  };
}
