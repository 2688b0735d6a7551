// Which of a page's links the crawl follows: pages of the origins being checked, each once.

// Following these would end the session the check signed in with.
const SIGN_OUT = /log-?out|sign-?out|log-?off|sign-?off/i;

/** The address without its fragment, or null when the crawl does not follow it. */
export function crawlTarget(
  address: string,
  origins: Set<string>,
  taken: Set<string>,
): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!origins.has(url.origin)) return null;
  // Documents and phone links go to the app, not to the web view.
  if (taken.has(address)) return null;
  if (SIGN_OUT.test(url.pathname)) return null;
  url.hash = '';
  return url.href;
}

/** The addresses to check, in order: the given ones, then what the crawl finds, up to `limit`. */
export class CrawlQueue {
  private queued: string[] = [];
  private known = new Set<string>();
  private next = 0;

  constructor(
    start: string[],
    private limit: number,
  ) {
    for (const address of start) this.add(address, true);
  }

  add(address: string, given = false): void {
    const key = address.replace(/#.*$/, '');
    if (this.known.has(key)) return;
    if (!given && this.queued.length >= this.limit) return;
    this.known.add(key);
    this.queued.push(address);
  }

  /** Another address that turned out to be the same page (after a redirect). */
  seen(address: string): void {
    this.known.add(address.replace(/#.*$/, ''));
  }

  take(): string | undefined {
    return this.queued[this.next++];
  }

  get total(): number {
    return this.queued.length;
  }
}
