import { Snackbar } from 'react-native-paper';

import type { NoticeQueue } from './notice_queue';

/** The notice at the head of the queue, with the toolkit's default look and time. */
export function ScreenNotice({ notices }: { notices: NoticeQueue }) {
  const notice = notices.current;
  if (!notice) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      onDismiss={() => notices.dismiss(notice.id)}
      action={notice.action}
      testID="notice"
    >
      {notice.text}
    </Snackbar>
  );
}
