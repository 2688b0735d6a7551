/**
 * @jest-environment node
 */
// Below API 29 the Downloads folder is written by path, which takes the write-storage
// permission at run time; from API 29 MediaStore needs none.
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PermissionStatus } from '../../../platform/types';
import { cacheAnswering } from '../../support/fake_platform';

import { screenFixture, type ScreenFixture } from './screen_fixture';

let f: ScreenFixture;
/**
 * Permission calls in the order they were made, emptied before each test.
 */
let asked: string[];
let status: PermissionStatus;
let answer: PermissionStatus;

beforeEach(async () => {
  f = await screenFixture();
  asked = [];
  // The functions read status and answer when called, so a test can set both after this setup has
  // run.
  f.platform.permissions = {
    status: async (permission) => {
      asked.push(`status(${permission})`);
      return status;
    },
    request: async (permission) => {
      asked.push(`request(${permission})`);
      // The answer becomes the new status, as on a device. Without it a second run would find the
      // old status and ask again.
      status = answer;
      return answer;
    },
    openSettings: async () => {},
  };
  // A ready file stands in for the fetched document, so the download needs no server.
  const cached = join(f.root, 'cached.pdf');
  await writeFile(cached, '%PDF cached');
  f.platform.downloadCache = cacheAnswering(cached);
});
afterEach(() => f.cleanUp());

/**
 * Three ways of writing into Downloads that must share one permission rule. The table is built
 * before a screen exists, so each run is a function that reads f only when called.
 */
const hand_offs = {
  download: {
    run: () => f.screen._handleDownload('https://site.test/docs/report.pdf'),
    done: ['Downloading: report.pdf', 'Download complete: report.pdf [Open]'],
    refused: [
      'Downloading: report.pdf',
      'Download failed: Exception: Storage permission not granted',
    ],
    file: 'report.pdf',
  },
  'PDF save': {
    run: () => f.screen._savePdf(new Uint8Array([37, 80, 68, 70]), 'invoice.pdf'),
    done: ['PDF saved successfully [Open]'],
    refused: ['Failed to save PDF: Exception: Storage permission not granted'],
    file: 'invoice.pdf',
  },
  'page file': {
    run: () => f.screen._savePageFile(Buffer.from('a,b\n').toString('base64'), 'table.csv'),
    done: ['Download complete: table.csv [Open]'],
    refused: ['Download failed: Exception: Storage permission not granted'],
    file: 'table.csv',
  },
};

describe.each(Object.keys(hand_offs) as (keyof typeof hand_offs)[])('%s', (name) => {
  const handOff = hand_offs[name];

  // The columns are API level, status, answer to a request, and expected calls. At 28 a granted
  // status saves the request; from 29 the file is written although the permission is denied, and
  // no call is made.
  it.each<[number, PermissionStatus, PermissionStatus, string[]]>([
    [28, 'denied', 'granted', ['status(writeStorage)', 'request(writeStorage)']],
    [28, 'granted', 'granted', ['status(writeStorage)']],
    [29, 'denied', 'denied', []],
    [34, 'denied', 'denied', []],
  ])(
    'at API %i with the permission %s (a request answering %s) writes the file',
    async (level, before, given, expected) => {
      f.platform.deviceInfo.apiLevel = async () => level;
      status = before;
      answer = given;
      await handOff.run();
      expect(asked).toEqual(expected);
      expect(f.notices()).toEqual(handOff.done);
      expect(await readdir(f.downloads)).toEqual([handOff.file]);
    },
  );

  // A plain and a final refusal end alike, with the same reason in the notice.
  it.each<PermissionStatus>(['denied', 'permanentlyDenied'])(
    'at API 28, refused as %s, fails with the reason and writes nothing',
    async (refusal) => {
      f.platform.deviceInfo.apiLevel = async () => 28;
      status = 'denied';
      answer = refusal;
      await handOff.run();
      expect(f.notices()).toEqual(handOff.refused);
      // Only the end of the last line is matched, because the text before it differs between the
      // three ways of saving.
      expect(f.platform.logLines.at(-1)).toMatch(/Exception: Storage permission not granted$/);
      expect(await readdir(f.downloads)).toEqual([]);
    },
  );

  it('asks only once when granted', async () => {
    f.platform.deviceInfo.apiLevel = async () => 26;
    status = 'denied';
    answer = 'granted';
    await handOff.run();
    await handOff.run();
    // The second run reads the status, finds the grant from the first and goes straight to
    // writing.
    expect(asked).toEqual([
      'status(writeStorage)',
      'request(writeStorage)',
      'status(writeStorage)',
    ]);
  });
});
