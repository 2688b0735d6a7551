/**
 * @jest-environment node
 */
// The site's file for App Links: what `npm run app-links` prints, and the check of what a site
// serves, against a real HTTP server.
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { assetLinks, checkAssetLinks, normalizeFingerprint } from '../../node/asset_links';

/**
 * The spelling the printed file is expected to use: 32 upper-case hex pairs joined by colons. It
 * has to begin with 14, because one refusal case below swaps that for G4; with no 14 in it the
 * replace would change nothing and the text would pass as valid.
 */
const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * 31 pairs with a colon and one without make 32, so this one is well formed too and differs from
 * FINGERPRINT in value only.
 */
const OTHER = 'AA:'.repeat(31) + 'AA';
const APP = 'org.parish.portal';
const root = path.resolve(__dirname, '../..');

/**
 * Runs the script in a Node process of its own through tsx. The script path is relative, so `cwd`
 * must be the root; `env` is laid over the test's own environment. A non-zero exit rejects the
 * promise and fails the test.
 */
async function printed(env: Record<string, string>, ...args: string[]) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/app_links.ts', ...args],
    { cwd: root, env: { ...process.env, ...env } },
  );
  // Standard output has to be the JSON and nothing else: one extra line of text there makes this
  // throw.
  return JSON.parse(stdout);
}

describe('npm run app-links', () => {
  it("prints the statement for the build's application id and each fingerprint", async () => {
    // 64 lower-case digits without colons go in, and FINGERPRINT itself is expected back, so the
    // script must restore both the case and the colons. The list keeps the order of the arguments.
    const lower = FINGERPRINT.toLowerCase().replace(/:/g, '');
    const file = await printed(
      { LARKSPUR_ANDROID_PACKAGE: APP },
      '--sha256',
      lower,
      '--sha256',
      OTHER,
    );
    expect(file).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP,
          sha256_cert_fingerprints: [FINGERPRINT, OTHER],
        },
      },
    ]);
  });

  // In turn: empty, 2 pairs, 33 pairs, and the right length with G as a digit. `%j` quotes the
  // value, so the empty one still shows in the test's title.
  it.each(['', 'AB:CD', `${FINGERPRINT}:00`, FINGERPRINT.replace('14', 'G4')])(
    'refuses %j as a fingerprint',
    (text) => {
      expect(() => normalizeFingerprint(text)).toThrow('Not a SHA-256 certificate fingerprint');
    },
  );
});

describe("the site check's App Links finding", () => {
  type Answer = { status: number; headers?: Record<string, string>; body?: string };
  // What the server sends for whatever path is asked; a test sets it before it calls the check.
  let answer: Answer;
  let server: http.Server;
  let origin: string;
  const requested: string[] = [];

  // Port 0 lets the system pick a free one, so the origin can only be read once the server is
  // listening.
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      requested.push(request.url ?? '');
      response.writeHead(answer.status, answer.headers ?? {});
      response.end(answer.body ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  const json = { 'content-type': 'application/json; charset=utf-8' };
  // Compact JSON, with no space after a colon. The cases that alter it by `replace` rely on that:
  // a search text that isn't found would leave the file good.
  const good = JSON.stringify(assetLinks(APP, [FINGERPRINT]));
  // On 127.0.0.1 the site is http: that problem always comes first; the rest is the file's.
  const NOT_HTTPS = 'the site is not served over https: Android verifies https links only';

  // Columns: title, what the server answers, the fingerprints asked for (none accepts any
  // certificate), and the problems expected after NOT_HTTPS.
  const table: [string, Answer, string[], string[]][] = [
    ['a matching file', { status: 200, headers: json, body: good }, [FINGERPRINT], []],
    ['a matching file, any certificate', { status: 200, headers: json, body: good }, [], []],
    // Media types are case-insensitive.
    [
      'a matching file served as Application/JSON',
      { status: 200, headers: { 'content-type': 'Application/JSON' }, body: good },
      [],
      [],
    ],
    [
      'another certificate',
      { status: 200, headers: json, body: good },
      [OTHER],
      [`the fingerprint ${OTHER} is not listed`],
    ],
    [
      'another app',
      { status: 200, headers: json, body: JSON.stringify(assetLinks('org.other', [FINGERPRINT])) },
      [],
      [`no statement names the app ${APP}`],
    ],
    [
      'a redirect',
      { status: 301, headers: { location: '/elsewhere.json' } },
      [],
      ['it redirects (301 to /elsewhere.json): Android does not follow redirects here'],
    ],
    ['no file', { status: 404, body: 'not found' }, [], ['it answers 404, not 200']],
    [
      'served as text',
      { status: 200, headers: { 'content-type': 'text/plain' }, body: good },
      [],
      ['its Content-Type is "text/plain", not application/json'],
    ],
    [
      'served as text/x-json',
      { status: 200, headers: { 'content-type': 'text/x-json' }, body: good },
      [],
      ['its Content-Type is "text/x-json", not application/json'],
    ],
    [
      'served as application/jsonp',
      { status: 200, headers: { 'content-type': 'application/jsonp' }, body: good },
      [],
      ['its Content-Type is "application/jsonp", not application/json'],
    ],
    [
      'a statement for the app in another namespace',
      {
        status: 200,
        headers: json,
        body: good.replace('"namespace":"android_app"', '"namespace":"web"'),
      },
      [],
      [`no statement names the app ${APP}`],
    ],
    ['a broken file', { status: 200, headers: json, body: '[{' }, [], ['it is not JSON']],
    [
      'the wrong relation',
      { status: 200, headers: json, body: good.replace('handle_all_urls', 'get_login_creds') },
      [],
      [`the statements for ${APP} lack the relation delegate_permission/common.handle_all_urls`],
    ],
  ];

  // Even a matching file gives `ok: false` here, since NOT_HTTPS alone is a problem. The list of
  // requests is emptied first and must then hold a single path: had the redirect been followed,
  // /elsewhere.json would show up in it, as it points to this same server.
  it.each(table)('%s', async (_name, served, fingerprints, problems) => {
    answer = served;
    requested.length = 0;
    const check = await checkAssetLinks(origin, APP, fingerprints);
    expect(requested).toEqual(['/.well-known/assetlinks.json']);
    expect(check).toEqual({
      url: `${origin}/.well-known/assetlinks.json`,
      ok: false,
      problems: [NOT_HTTPS, ...problems],
    });
  });

  // 2 MiB of spaces before a good file. JSON allows leading white space, so without the limit of
  // 1048576 bytes the file would parse and match. The fetch problem is expected alone, without
  // NOT_HTTPS.
  it('reads no more than a statement list can need', async () => {
    answer = { status: 200, headers: json, body: ' '.repeat(2 * 1024 * 1024) + good };
    const check = await checkAssetLinks(origin, APP);
    expect(check.problems).toEqual(['it could not be fetched: it is larger than 1048576 bytes']);
  });

  // A space every 20 ms and no end: about 50 writes fit in the 1000 ms allowed, so a limit that
  // starts anew with each byte would never fire. The drip stops when the connection closes.
  it('gives up on a file that trickles in, never idle, once its whole time is up', async () => {
    const trickle = http.createServer((_request, response) => {
      response.writeHead(200, json);
      const drip = setInterval(() => response.write(' '), 20);
      response.on('close', () => clearInterval(drip));
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    try {
      const port = (trickle.address() as AddressInfo).port;
      // Each byte well within the idle limit (a busy machine may still stall it once); the
      // whole answer never.
      const check = await checkAssetLinks(`http://127.0.0.1:${port}`, APP, [], 1000);
      // Both wordings pass, with or without "whole", so a stalled machine does not fail the test.
      expect(check.problems).toEqual([
        expect.stringMatching(/^it could not be fetched: no (whole )?answer in 1000 ms$/),
      ]);
    } finally {
      // The answer never ends by itself, and `close` waits for open connections, so they are cut
      // first. In `finally`, so a failed expectation doesn't leave the server running.
      trickle.closeAllConnections();
      trickle.close();
    }
  });

  // Port 1 is expected to have no listener. Only the start of the message is compared, because the
  // rest depends on the error met.
  it('reports a site that cannot be reached', async () => {
    const check = await checkAssetLinks('http://127.0.0.1:1', APP);
    expect(check.ok).toBe(false);
    expect(check.problems[0]).toMatch(/^it could not be fetched: /);
  });
});
