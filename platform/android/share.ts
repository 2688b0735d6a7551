import { Share } from 'react-native';

import type { ShareContent, ShareOutcome } from '../../shared/web_share';

// What this relies on, in React Native's Android code:
// - Share.share passes only `title` and `message` on (Libraries/Share/Share.js, the Android
//   branch): the url goes into the message, after the text, as the Web Share API shares it;
// - the native share puts the title in EXTRA_SUBJECT and the message in EXTRA_TEXT of a
//   chooser, starts it and resolves "sharedAction" at once; it rejects only when the chooser
//   cannot be started (ReactAndroid/…/modules/share/ShareModule.kt lines 31-58). So a sheet
//   the user backs out of is reported as shared: Android says nothing of it.

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The text the sheet shares: the text, then the url, each on its own line. */
export function shareMessage(content: ShareContent): string {
  const parts = [content.text, content.url].filter((part): part is string => !!part);
  return parts.length ? parts.join('\n') : (content.title ?? '');
}

export const androidShareSheet: ShareSheet = {
  async share(content) {
    try {
      const { action } = await Share.share({ title: content.title, message: shareMessage(content) });
      return action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
