/*
 * Runs the site check's argument parser on good and bad command lines, without starting a check.
 */
import { parseOptions } from '../../../preview/site_check/main';

describe('the site check’s command line', () => {
  it('takes addresses, cookies and numbers', () => {
    // The cookie is split at its first equals sign only, so session=a=b keeps a=b as its value.
    const options = parseOptions([
      'http://127.0.0.1:8080/',
      '--cookie',
      'session=a=b',
      '--crawl',
      '5',
      '--timeout',
      '1000',
    ]);
    // No --settle was passed, so the 1500 is the default.
    expect(options).toMatchObject({
      urls: ['http://127.0.0.1:8080/'],
      cookies: [{ name: 'session', value: 'a=b' }],
      crawl: 5,
      timeoutMs: 1000,
      settleMs: 1500,
    });
  });

  it.each([
    [['--cookie', '=value', 'http://h/'], /Bad --cookie =value/],
    [['--cookie', 'session', 'http://h/'], /Bad --cookie session/],
    [['--crawl=-1', 'http://h/'], /Bad --crawl -1/],
    [['--cookie', 'my session=x', 'http://h/'], /Bad --cookie my session=x/],
    [['--cookie', 'session=x; admin=1', 'http://h/'], /Bad --cookie session=x; admin=1/],
    [['--timeout', '0', 'http://h/'], /Bad --timeout 0/],
    [['--settle', '1.5', 'http://h/'], /Bad --settle 1.5/],
    [['file:///etc/passwd'], /Not a web address/],
    [['portal'], /Not an address/],
    [[], /Name a page to check/],
  ])('refuses %j', (args, error) => {
    // The call is wrapped in a function so that expect can catch what it throws; each pattern also
    // wants the refused value or the reason in the message.
    expect(() => parseOptions(args)).toThrow(error);
  });
});
