// File addresses as every build and every fake makes them: one table for all of them.
export const FILE_URI_CASES: [path: string, uri: string][] = [
  ['/data/cache/photo.jpg', 'file:///data/cache/photo.jpg'],
  ['/data/my files/Rechnung #1.pdf', 'file:///data/my%20files/Rechnung%20%231.pdf'],
  ['/data/cache/a b#c?d%e.pdf', 'file:///data/cache/a%20b%23c%3Fd%25e.pdf'],
  ['/data/cache/résumé [1].pdf', 'file:///data/cache/r%C3%A9sum%C3%A9%20%5B1%5D.pdf'],
  ['/data/cache/😀.png', 'file:///data/cache/%F0%9F%98%80.png'],
  ["/data/cache/o'k(1)+=@.txt", "file:///data/cache/o'k(1)+=@.txt"],
];
