// The device preview's services: everything goes through the preview server.
import { createPreviewPlatform, previewSiteOrigin } from './web';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return createPreviewPlatform();
}

export function siteOrigin(): string {
  return previewSiteOrigin();
}
