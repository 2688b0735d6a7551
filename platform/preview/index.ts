import type { Platform } from '../types';

export function createPreviewPlatform(): Platform {
  throw new Error('The device preview platform is not built yet');
}

export function previewSiteOrigin(): string {
  return 'http://127.0.0.1:8787';
}
