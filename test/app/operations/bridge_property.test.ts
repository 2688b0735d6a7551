/**
 * @jest-environment node
 */
import { readdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import * as fc from 'fast-check';

import { cacheAnswering } from '../../support/fake_platform';

import { screenFixture, type ScreenFixture } from './screen_fixture';

/**
 * Replaced before each test, so its folders, log and recorded writes belong to that test alone.
 */
let f: ScreenFixture;
beforeEach(async () => {
  f = await screenFixture();
  // The cached document lies in the root and not in the downloads folder, so it is the one file
  // the last check allows outside it.
  const source = join(f.root, 'cached');
  await writeFile(source, 'document');
  f.platform.downloadCache = cacheAnswering(source);
});
afterEach(() => f.cleanUp());

/**
 * Names that could leave the folder or break a path: parent steps, an absolute path, an encoded
 * slash, a NUL character and the empty name.
 */
const hostileName = fc.oneof(
  fc.constantFrom('..', '.', '', '/', '../x', 'a/../../b', '/etc/passwd', '..%2F', 'x\u0000y', ' '),
  fc.string(),
);
/**
 * Hostile names go in both raw and encoded. Encoded, '../x' becomes '..%2Fx', which stays one path
 * segment until it is decoded.
 */
const hostileAddress = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  hostileName.map((name) => `https://site.test/docs/${name}`),
  hostileName.map((name) => `https://site.test/docs/${encodeURIComponent(name)}`),
  fc.string(),
);
/**
 * The first source gives valid base64; the second often gives wrong padding, spaces or the
 * URL-safe characters, which a strict decoder has to refuse.
 */
const base64ish = fc.oneof(
  fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  fc.stringMatching(/^[A-Za-z0-9+/=\-_ ]{0,16}$/),
);
/**
 * Mixes plain noise with near misses of the real formats. With no required keys, the object
 * messages may lack any field, so missing values are tried as well as wrong ones.
 */
const message = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.json(),
  hostileAddress.map((address) => `download:${address}`),
  fc.string().map((text) => `phone:${text}`),
  fc
    .constantFrom('Download:', 'PHONE:', ' download:', '\ufeffphone:')
    .chain((p) => fc.string().map((text) => p + text)),
  fc
    .record(
      {
        type: fc.constantFrom('pdfData', 'pdfError', 'PdfData', 'other', 'fileData'),
        data: fc.oneof(
          base64ish.map((payload) => `data:application/pdf;base64,${payload}`),
          base64ish.map((payload) => `data:text/csv;charset=utf-8;base64,${payload}`),
          base64ish.map((payload) => `data:${payload}`),
          fc.constant('data:'),
          fc.jsonValue(),
        ),
        error: fc.oneof(fc.string(), fc.jsonValue()),
        filename: fc.oneof(hostileName, fc.constant(null), fc.jsonValue()),
        message: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    .map((object) => JSON.stringify(object)),
);

/** What the dispatcher must find wrong with a message, independently worked out. */
function isBad(text: string): boolean {
  // The prefixes are case-sensitive and must come first. 'Download:x' therefore goes on to
  // JSON.parse, fails there and counts as bad.
  if (text.startsWith('download:') || text.startsWith('phone:')) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return true;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return true;
  const object = decoded as Record<string, unknown>;
  if (object.type === 'fileData') return isBadFile(object);
  // An object of another type is ignored and not reported, so it is not bad.
  if (object.type !== 'pdfData') return false;
  if (typeof object.data !== 'string') return true;
  if (!object.data.startsWith('data:')) return false;
  // Without a comma, lastIndexOf gives -1 and the slice starts at 0, so for 'data:' the payload is
  // the whole text. It re-encodes as 'data', which differs, so the message is bad.
  const payload = object.data.slice(object.data.lastIndexOf(',') + 1);
  // Buffer skips invalid characters and accepts missing padding, so decoding alone proves nothing.
  // Encoding again does: 'QQ' comes back as 'QQ==' and is refused.
  const canonical = Buffer.from(payload, 'base64').toString('base64') === payload;
  if (!canonical) return true;
  const name = object.filename;
  return name !== undefined && name !== null && typeof name !== 'string';
}

function isBadFile(object: Record<string, unknown>): boolean {
  if (typeof object.filename !== 'string') return true;
  // Exactly one of data and error must be present; having both or neither makes the two sides
  // equal. Presence counts here, even when the value is null.
  if ('data' in object === 'error' in object) return true;
  if ('error' in object) return typeof object.error !== 'string';
  if (typeof object.data !== 'string') return true;
  // A bare 'data:' is accepted for a page file, unlike for pdfData, and has to be let through
  // before the comma check would refuse it.
  if (object.data === 'data:') return false;
  const comma = object.data.indexOf(',');
  if (!object.data.startsWith('data:') || comma < 0) return true;
  if (!object.data.slice(0, comma).endsWith(';base64')) return true;
  const payload = object.data.slice(comma + 1);
  return Buffer.from(payload, 'base64').toString('base64') !== payload;
}

async function allFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => resolve(e.parentPath, e.name));
}

describe('bridge against random and hostile messages', () => {
  it('never lets a failure out, logs each bad message once, writes only into Downloads', async () => {
    const running: Promise<void>[] = [];
    const { screen } = f;
    for (const name of [
      '_handleDownload',
      '_launchPhoneDialer',
      '_savePdf',
      '_savePageFile',
    ] as const) {
      // The dispatcher starts these methods without returning their promises. Wrapping them on the
      // instance collects each promise while the real method still runs; bind keeps its this.
      const original = screen[name].bind(screen) as (...args: unknown[]) => Promise<void>;
      (screen as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        const done = original(...args);
        running.push(done);
        return done;
      };
    }
    await fc.assert(
      fc.asyncProperty(message, async (text) => {
        f.platform.logLines.length = 0;
        running.length = 0;
        expect(() => screen._handleJavaScriptMessage(text)).not.toThrow();
        // Waiting here keeps late log lines and writes of one message from being counted against
        // the next.
        await Promise.all(running);
        const failures = f.platform.logLines.filter((l) =>
          l.startsWith('Error handling JS message: '),
        );
        expect(failures).toHaveLength(isBad(text) ? 1 : 0);
        // A bad message may leave no other line either, so it must be refused before any work
        // starts.
        if (isBad(text)) expect(f.platform.logLines).toHaveLength(1);
        expect(f.platform.logLines.filter((l) => l.startsWith('Uncaught failure'))).toEqual([]);
      }),
      { numRuns: 4000 },
    );
    const targets = [...f.platform.written.keys(), ...f.platform.copies.map(([, to]) => to)];
    // Without at least one write, the folder check below would pass with nothing to look at.
    expect(targets.length).toBeGreaterThan(0);
    for (const target of targets) expect(dirname(resolve(target))).toBe(resolve(f.downloads));
    // Reads the disk itself, so a file that the platform's records missed would still be found.
    const outside = (await allFiles(f.root)).filter((p) => dirname(p) !== resolve(f.downloads));
    expect(outside).toEqual([resolve(f.root, 'cached')]);
    // 4000 messages with real file writes: seconds on a busy machine.
  }, 60_000);
});
