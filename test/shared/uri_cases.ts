// Redirect targets as a browser resolves them: the reference resolution examples of the URI
// standard (normal and abnormal), then what servers send in Location headers.
const BASE = 'http://a/b/c/d;p?q';

const examples: [string, string][] = [
  ['g:h', 'g:h'],
  ['g', 'http://a/b/c/g'],
  ['./g', 'http://a/b/c/g'],
  ['g/', 'http://a/b/c/g/'],
  ['/g', 'http://a/g'],
  ['//g', 'http://g/'],
  ['?y', 'http://a/b/c/d;p?y'],
  ['g?y', 'http://a/b/c/g?y'],
  ['#s', 'http://a/b/c/d;p?q#s'],
  ['g?y#s', 'http://a/b/c/g?y#s'],
  [';x', 'http://a/b/c/;x'],
  ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
  ['', 'http://a/b/c/d;p?q'],
  ['.', 'http://a/b/c/'],
  ['..', 'http://a/b/'],
  ['../g', 'http://a/b/g'],
  ['../..', 'http://a/'],
  ['../../g', 'http://a/g'],
  ['../../../../g', 'http://a/g'],
  ['/./g', 'http://a/g'],
  ['/../g', 'http://a/g'],
  ['g..', 'http://a/b/c/g..'],
  ['..g', 'http://a/b/c/..g'],
  ['./../g', 'http://a/b/g'],
  ['./g/.', 'http://a/b/c/g/'],
  ['g/../h', 'http://a/b/c/h'],
  ['g;x=1/../y', 'http://a/b/c/y'],
  ['g?y/../x', 'http://a/b/c/g?y/../x'],
  ['g#s/../x', 'http://a/b/c/g#s/../x'],
  // The same scheme without "//" is relative to a browser.
  ['http:g', 'http://a/b/c/g'],
];

/** [base, Location, where the browser goes] */
export const RESOLVED: [string, string, string][] = [
  ...examples.map(([reference, target]): [string, string, string] => [BASE, reference, target]),
  ['https://portal.example.org', 'next', 'https://portal.example.org/next'],
  ['https://portal.example.org/a/b', 'HTTPS://Files.Example.org/x', 'https://files.example.org/x'],
  ['https://a/b', '//c/d/../e', 'https://c/e'],
  ['https://a/b?q=1', '?', 'https://a/b?'],
  ['https://a/b', 'a b', 'https://a/a%20b'],
  ['https://a/b', 'https://a/%zz', 'https://a/%zz'],
  ['https://a/b', 'https://a/%E2%82%AC', 'https://a/%E2%82%AC'],
  // A browser reads a backslash as a slash: this goes to another host.
  ['https://a/b', '\\\\evil.example/x', 'https://evil.example/x'],
  ['https://a/b', 'http://a:80/x', 'http://a/x'],
];

/** [base, Location] that no browser follows. */
export const UNRESOLVED: [string, string][] = [
  ['https://a/b', 'https://a:x/'],
  ['https://a/b', 'https://[::1/'],
];
