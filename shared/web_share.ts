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

/** How long after a person's tap a page may still open a share sheet (Chromium's activation). */
export const SHARE_AFTER_TAP_MS = 5000;

/**
 * A share sheet opens only for a person: within `windowMs` after a trusted tap in the top
 * document, one sheet per tap, one at a time. A page posting requests on its own (past the
 * script's gesture check), or asking again once its sheet was dismissed, is refused until the
 * next tap.
 */
export class ShareGate {
  private open = false;
  private tappedAt = -Infinity;
  private usedTap = -Infinity;

  constructor(
    private readonly now: () => number,
    private readonly windowMs = SHARE_AFTER_TAP_MS,
  ) {}

  /** A trusted tap in the top document, as the page's gesture script saw it. */
  tapped(): void {
    // Strictly later than any tap used so far, also within one tick of the clock.
    this.tappedAt = Math.max(this.now(), this.usedTap + 1e-3);
  }

  /** True when a sheet may open now; the caller then calls `closed` when it has settled. */
  take(): boolean {
    const now = this.now();
    if (this.open || this.tappedAt <= this.usedTap || now - this.tappedAt > this.windowMs)
      return false;
    this.open = true;
    this.usedTap = this.tappedAt;
    return true;
  }

  closed(): void {
    this.open = false;
  }
}
