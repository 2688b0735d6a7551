// A page's share request, as the web view's share script sends it, and the answer it waits for.

/** What the page shares: each member present only when the page gave it. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export interface ShareRequest extends ShareContent {
  /** 128 random bits in lower-case hex, made by the page script. */
  id: string;
}

/**
 * How a share ended: `refused` when the page asked again too soon, `failed` when the sheet
 * could not be opened.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed' | 'refused';

/** The script's own limit: all members together. */
export const MAX_SHARE_CHARACTERS = 256 * 1024;

const isText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

/**
 * The request in `message` (its `id`, `title`, `text`, `url`), or null for anything the
 * share script would not send: a page may post to the channel itself.
 */
export function parseShareRequest(message: Record<string, unknown>): ShareRequest | null {
  const { id, title, text, url } = message;
  if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) return null;
  if (!isText(title) || !isText(text) || !isText(url)) return null;
  if (title === undefined && text === undefined && url === undefined) return null;
  if ((title?.length ?? 0) + (text?.length ?? 0) + (url?.length ?? 0) > MAX_SHARE_CHARACTERS)
    return null;
  if (url !== undefined && !/^https?:\/\//i.test(url)) return null;
  const request: ShareRequest = { id };
  if (title !== undefined) request.title = title;
  if (text !== undefined) request.text = text;
  if (url !== undefined) request.url = url;
  return request;
}

/** The script that settles the page's share `id`. */
export function shareAnswerScript(id: string, outcome: ShareOutcome): string {
  return `(function () { var done = window.__larkspurShareDone; if (typeof done === 'function') done(${JSON.stringify(id)}, ${JSON.stringify(outcome)}); })(); true;`;
}

/**
 * One sheet at a time, and none sooner than `gapMs` after the last one opened: Android's
 * share call answers as soon as its sheet is up, so a page posting requests on its own
 * (past the script's gesture check) would otherwise raise one sheet after another.
 */
export class ShareGate {
  private open = false;
  private lastOpened = -Infinity;

  constructor(
    private readonly now: () => number,
    private readonly gapMs = 1000,
  ) {}

  /** True when a sheet may open now; the caller then calls `closed` when it has settled. */
  take(): boolean {
    const now = this.now();
    if (this.open || now - this.lastOpened < this.gapMs) return false;
    this.open = true;
    this.lastOpened = now;
    return true;
  }

  closed(): void {
    this.open = false;
  }
}
