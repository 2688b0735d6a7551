// Which of a page's links the crawl follows: pages of the origins being checked, each once,
// and never one that looks like it acts: the check only reads (it follows links, never a
// form), and must not end the session it signed in with, nor delete or confirm anything.

// Words of a path segment or a query (split at anything but letters and digits, and where
// a lower-case letter meets a capital), in the usual spellings and a few languages.
const ACTS = new Set([
  // signing out, ending the session
  'logout',
  'logoff',
  'signout',
  'signoff',
  'exit',
  'abmelden',
  'ausloggen',
  'abmeldung',
  'deconnexion',
  'déconnexion',
  'desconectar',
  'disconnect',
  'uitloggen',
  'afmelden',
  // changing things
  'delete',
  'destroy',
  'remove',
  'erase',
  'purge',
  'unsubscribe',
  'optout',
  'confirm',
  'revoke',
  'deactivate',
  'cancel',
  'löschen',
  'loeschen',
  'supprimer',
]);
// Two words that together say it: "log out", "sign off", "session end".
const ACTS_AS_PAIR = new Set([
  'log out',
  'log off',
  'sign out',
  'sign off',
  'session end',
  'end session',
  'session destroy',
  'session delete',
  'opt out',
  'kill session',
]);

function words(text: string): string[] {
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // left as written
  }
  return decoded
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** True for an address whose path or query says it signs out, ends a session or changes things. */
export function actsWhenFollowed(url: URL): boolean {
  const all = [...words(url.pathname), ...words(url.search)];
  if (all.some((word) => ACTS.has(word))) return true;
  return all.some((word, i) => i > 0 && ACTS_AS_PAIR.has(`${all[i - 1]} ${word}`));
}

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
  if (actsWhenFollowed(url)) return null;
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
