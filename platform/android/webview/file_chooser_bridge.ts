// App side of the in-page file chooser: placeholder until uploads land.
import type { FileChooserHook } from '../../types';

export interface FileChooserMessage {
  id: number;
  accept: string[];
}

/** Answers one chooser request of the page; `inject` runs a script in the page. */
export async function answerFileChooser(
  message: FileChooserMessage,
  hook: FileChooserHook | null,
  inject: (script: string) => void,
): Promise<void> {
  const files = hook ? await hook({ acceptTypes: message.accept }).catch(() => []) : [];
  inject(`window.__larkspurFileChooser && window.__larkspurFileChooser.answer(${message.id}, ${files.length});`);
}
