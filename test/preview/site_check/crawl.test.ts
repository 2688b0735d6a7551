/*
 * Checks which links the site check's crawl follows, in what order its queue hands out pages, and
 * how the summary sorts them. A link is either turned into the address to visit or refused with
 * null, by its origin, by the addresses already taken and by words in its path or query. The queue
 * and the sorting are tested apart from that, on made-up pages, so nothing is loaded.
 */
import { CrawlQueue, crawlTarget } from '../../../preview/site_check/crawl';
import { compareSeverity, failedPage } from '../../../preview/site_check/findings';

/**
 * An origin is scheme, host and port together, so the same host on port 4001 or over https is
 * another site.
 */
const ORIGINS = new Set(['http://127.0.0.1:4000']);

describe('the links the crawl follows', () => {
  it.each([
    ['http://127.0.0.1:4000/about#team', 'http://127.0.0.1:4000/about'],
    ['http://127.0.0.1:4000/list?page=2', 'http://127.0.0.1:4000/list?page=2'],
    ['http://127.0.0.1:4001/about', null],
    ['https://127.0.0.1:4000/about', null],
    ['mailto:desk@example.org', null],
    ['javascript:void(0)', null],
    ['http://127.0.0.1:4000/system/site/logout', null],
    ['http://127.0.0.1:4000/account/sign-out?next=/', null],
    ['http://127.0.0.1:4000/files/taken.pdf', null],
    ['not an address', null],
  ])('%s → %s', (address, expected) => {
    const taken = new Set(['http://127.0.0.1:4000/files/taken.pdf']);
    // The fragment is cut, as it names a place within the same page, while the query stays, since
    // it can select another page.
    expect(crawlTarget(address, ORIGINS, taken)).toBe(expected);
  });

  // Links that would sign the check out, end its session or change something, in the
  // spellings sites use; and pages that only look alike, which it still follows.
  it.each([
    ['/users/sign_out', null],
    ['/signout', null],
    ['/log_out', null],
    ['/logout', null],
    ['/LogOff.aspx', null],
    ['/auth/signOff', null],
    // Camel case and capitals, as frameworks write them.
    ['/auth/signOut', null],
    ['/Account/LogOut?ReturnUrl=%2F', null],
    ['/LOGOUT', null],
    ['/api/endSession', null],
    ['/user/killSession', null],
    ['/session/end', null],
    ['/account?action=logout', null],
    ['/?logout=1', null],
    ['/abmelden', null],
    ['/de/Abmelden/', null],
    ['/mein-konto/ausloggen', null],
    ['/fr/d%C3%A9connexion', null],
    ['/delete-account?confirm=1', null],
    ['/posts/42/delete', null],
    ['/cart/remove?item=3', null],
    ['/newsletter/unsubscribe?id=9', null],
    ['/orders/7?action=cancel', null],
    ['/email/confirm/abc', null],
    ['/news/login-changes', '/news/login-changes'],
    ['/blog/logistics', '/blog/logistics'],
    ['/catalogue?sort=signed', '/catalogue?sort=signed'],
    ['/sessions/schedule', '/sessions/schedule'],
  ])('%s → %s', (path, expected) => {
    const origin = 'http://127.0.0.1:4000';
    // Words count, not bare letter runs: "logistics" and "login-changes" pass although they begin
    // like "logout". Percent-encoding has to be undone first, or "d%C3%A9connexion" would not be
    // recognised.
    expect(crawlTarget(`${origin}${path}`, ORIGINS, new Set())).toBe(
      expected === null ? null : `${origin}${expected}`,
    );
  });

  it('takes each page once, the given ones first, and stops at the limit', () => {
    // The limit of 3 includes the two given pages. "a#top" is the known page "a" and uses up
    // nothing, "c" takes the last place, and "d" is dropped, so the fourth take gives undefined.
    const queue = new CrawlQueue(['http://h/a', 'http://h/b'], 3);
    queue.add('http://h/a#top');
    queue.add('http://h/c');
    queue.add('http://h/d');
    expect([queue.take(), queue.take(), queue.take(), queue.take()]).toEqual([
      'http://h/a',
      'http://h/b',
      'http://h/c',
      undefined,
    ]);
  });
});

describe('the order of the summary', () => {
  it('puts pages that failed first, then by each measure in turn, then as checked', () => {
    const page = (index: number, severity: number[]) => ({
      ...failedPage(index, `http://h/${index}`, 'x'),
      severity,
    });
    const pages = [
      page(1, [0, 0, 0, 0, 0, 0, 3, 0]),
      page(2, [0, 1, 0, 0, 0, 0, 0, 0]),
      page(3, [0, 0, 2, 0, 0, 0, 0, 0]),
      page(4, [1, 0, 0, 0, 0, 0, 0, 0]),
      page(5, [0, 0, 0, 0, 0, 0, 3, 0]),
    ];
    // The first measure that differs decides, the larger value first: page 4 leads on the first,
    // page 2 on the second, page 3 on the third. Pages 1 and 5 are equal and keep their order
    // because the sort is stable.
    expect(pages.sort(compareSeverity).map((p) => p.index)).toEqual([4, 2, 3, 1, 5]);
  });
});
