/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { overBudget, weigh } from '../../scripts/export_budget.mjs';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'larkspur-export-budget-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Lays out an export in the folder: each file has the given number of zero bytes, as only sizes
 * and names count. The assets go into metadata.json, written last, which itself adds to the
 * weight.
 */
function lay(files: Record<string, number>, assets: { path: string; ext: string }[] = []) {
  for (const [name, bytes] of Object.entries(files)) {
    // The names contain folders, which must exist before the file can be written.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), Buffer.alloc(bytes));
  }
  const metadata = { version: 0, fileMetadata: { android: { bundle: 'b.hbc', assets } } };
  writeFileSync(join(folder, 'metadata.json'), JSON.stringify(metadata));
}

const HBC = '_expo/static/js/android/index-1.hbc';
/**
 * This and the PNG below share one path, so the same file counts as a font or not by the ext in
 * the metadata alone.
 */
const TTF = { path: 'assets/a1', ext: 'ttf' };
const PNG = { path: 'assets/a1', ext: 'png' };

describe('the export budget', () => {
  it.each([
    // what, files, Android assets named by hash, faults
    ['within both', { [HBC]: 2_400_000, 'assets/a1': 49_000 }, [TTF], []],
    // A font known only from metadata.json, as the Android export names assets by hash.
    [
      'a hash-named font over',
      { [HBC]: 1_000_000, 'assets/a1': 51_000 },
      [TTF],
      ['fonts 51.0 KB > 50.0 KB (assets/a1)'],
    ],
    ['a hash-named image is no font', { [HBC]: 1_000_000, 'assets/a1': 51_000 }, [PNG], []],
    // The web export keeps its extensions.
    [
      'named fonts add up',
      { 'assets/x.ttf': 30_000, 'assets/y.woff2': 30_000 },
      [],
      ['fonts 60.0 KB > 50.0 KB (assets/x.ttf, assets/y.woff2)'],
    ],
    [
      'the whole over',
      { [HBC]: 2_450_000, 'assets/a1': 60_000 },
      [PNG],
      ['in all 2510.1 KB > 2500.0 KB'],
    ],
    // Source maps are not shipped.
    ['a large source map', { [HBC]: 2_000_000, [`${HBC}.map`]: 5_000_000 }, [], []],
  ])('%s', (_what, files, assets, faults) => {
    // A KB is 1000 bytes here. In the row over the whole, 2,450,000 and 60,000 bytes make 2510.0
    // KB, and the 103 bytes of metadata.json bring it to the 2510.1 in the message. The 60,000
    // bytes are an image there, so no font fault joins it.
    lay(files, assets);
    expect(overBudget(weigh(folder))).toEqual(faults);
  });

  it('weighs every file but the maps, the metadata included', () => {
    lay({ [HBC]: 700, [`${HBC}.map`]: 5000, 'assets/a1': 90 }, [{ path: 'assets/a1', ext: 'ttf' }]);
    const weight = weigh(folder);
    // The size of the metadata is taken from the result, as it depends on how the JSON is written.
    const metadata = weight.files.find((file) => file.name === 'metadata.json')!.bytes;
    // 700 and 90 make the 790; the 5000 bytes of the map are in neither sum.
    expect(weight).toMatchObject({ total: 790 + metadata, fonts: 90 });
  });
});
