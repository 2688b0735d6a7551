// The device preview's services: everything goes through the preview server.
import type { Services } from './types';
import { createPreviewPlatform, previewSiteOrigin } from './web';

export function createPlatform(): Services {
  return createPreviewPlatform();
}

export function siteOrigin(): string {
  return previewSiteOrigin();
}
