// The Android build's services. The web build (device preview) resolves current.web.ts instead.
import Constants from 'expo-constants';

import { checkSiteOrigin } from '../shared/site_origin';

import { createAndroidPlatform } from './android';
import type { Services } from './types';

export function createPlatform(): Services {
  return createAndroidPlatform();
}

export function siteOrigin(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as { siteOrigin?: string };
  return checkSiteOrigin(extra.siteOrigin ?? 'https://site.example.org', !__DEV__);
}
