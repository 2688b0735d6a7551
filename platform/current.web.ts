// The device preview's services: everything goes through the preview server.
import { createPreviewPlatform, previewSiteOrigin } from './web';
import type { Services } from './types';

export function createPlatform(): Services {
  return createPreviewPlatform();
}

export function siteOrigin(): string {
  return previewSiteOrigin();
}
