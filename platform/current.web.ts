// The device preview's services: everything goes through the preview server.
import type { StartPage } from '../shared/first_load';

import type { Services } from './types';
import { createPreviewPlatform, previewStartPage } from './web';

export function createPlatform(): Services {
  return createPreviewPlatform();
}

export function startPage(): StartPage {
  return previewStartPage();
}
