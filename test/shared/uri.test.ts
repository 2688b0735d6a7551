import { fileNameOrFallback, fileNameOrThrow } from '../../shared/file_name';
import { originOf } from '../../shared/uri';
import { schemeOf } from '../../shared/url_schemes';

describe('origins', () => {
  it.each([
    ['https://Portal.Example.org/a?b#c', 'https://portal.example.org'],
    ['https://portal.example.org:443/', 'https://portal.example.org'],
    ['http://portal.example.org:80/', 'http://portal.example.org'],
    ['https://portal.example.org:80/', 'https://portal.example.org:80'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787'],
    ['http://user:secret@portal.example.org/', 'http://portal.example.org'],
    ['HTTPS://portal.example.org', 'https://portal.example.org'],
    ['about:blank', ''],
    ['/relative/path', ''],
    ['https://portal.example.org:x/', ''],
  ])('of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('schemes', () => {
  it.each([
    ['HTTPS://a', 'https'],
    ['tel:+4930123', 'tel'],
    ['/a:b', null],
    ['1a:b', null],
  ])('of %s', (address, scheme) => {
    expect(schemeOf(address)).toBe(scheme);
  });
});

describe('the two file-name rules', () => {
  it.each([
    ['a.pdf', 'a.pdf', 'a.pdf'],
    ['../../etc/passwd', 'passwd', 'passwd'],
    ['folder/', null, 'file'],
    ['.', null, 'file'],
    ['x/..', null, 'file'],
    ['', null, 'file'],
  ])('%j', (name, saved, copied) => {
    if (saved === null) expect(() => fileNameOrThrow(name)).toThrow('Invalid file name');
    else expect(fileNameOrThrow(name)).toBe(saved);
    expect(fileNameOrFallback(name)).toBe(copied);
  });

  it('gives a picked file without a name the fallback', () => {
    expect(fileNameOrFallback(null)).toBe('file');
    expect(fileNameOrFallback(undefined)).toBe('file');
  });
});
