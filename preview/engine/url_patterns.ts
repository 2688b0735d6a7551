// Chromium's URL patterns (Network.setBlockedURLs), where `*` stands for any text.

/** A Chromium URL pattern as a test of an address. */
export function urlPatternTest(pattern: string): (url: string) => boolean {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  const expression = new RegExp(`^${source}$`, 'i');
  return (url) => expression.test(url);
}
