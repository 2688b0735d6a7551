/*
 * Checks the two helpers that serve the built app, appPage and fileUnder, by calling them directly
 * on a small build folder in the system's temporary directory. The folder is made once before the
 * tests, only read by them, and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { appPage, fileUnder } from '../../../preview/static_files';

let root: string;

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'larkspur-dist-'));
  mkdirSync(join(root, '_expo', 'static'), { recursive: true });
  writeFileSync(join(root, '_expo', 'static', 'index.js'), '');
  writeFileSync(
    join(root, 'index.html'),
    '<html><head><title>x</title></head><body><div id="root"></div><script src="/_expo/static/index.js" defer></script></body></html>',
  );
});
test.afterAll(() => rmSync(root, { recursive: true, force: true }));

test('the app page gets the preview settings before its bundle, safely quoted', () => {
  const page = appPage(root, { site: 'http://127.0.0.1:1/</script><b>', socket: '/device' })!;
  const settings = page.indexOf('<script>window.__LARKSPUR_PREVIEW__');
  expect(settings).toBeGreaterThan(0);
  expect(settings).toBeLessThan(page.indexOf('<script src="/_expo/'));
  expect(page).not.toContain('</script><b>');
  // The lazy match ends at the first closing script tag, so the JSON parses only if the one inside
  // the site value was escaped; parsing must then give the original text back.
  const json = /__LARKSPUR_PREVIEW__ = (.*?)<\/script>/.exec(page)![1];
  expect(JSON.parse(json)).toEqual({ site: 'http://127.0.0.1:1/</script><b>', socket: '/device' });
  expect(appPage(join(root, 'missing'), { site: 'x', socket: '/device' })).toBeNull();
});

test('static paths stay inside their folder', () => {
  // %69 is 'i', so the second row finds index.js. A folder, a '..' in plain or escaped form, a
  // malformed escape and a NUL byte each give null.
  const cases: [string, string | null][] = [
    ['/_expo/static/index.js', join(root, '_expo', 'static', 'index.js')],
    ['/_expo/static/%69ndex.js', join(root, '_expo', 'static', 'index.js')],
    ['/_expo/static', null],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/_expo/%2e%2e/%2e%2e/%2e%2e/etc/passwd', null],
    ['/bad%zzescape', null],
    ['/index.html%00.js', null],
  ];
  for (const [path, expected] of cases) expect(fileUnder(root, path), path).toBe(expected);
});
