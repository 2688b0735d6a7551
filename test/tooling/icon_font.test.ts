/**
 * @jest-environment node
 */
// The app's icon font is cut from MaterialIcons and holds the glyphs of the app's table, no more.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ICON_GLYPHS } from '../../app/icon_glyphs';
import { ICON_FONT, mismatchedGlyphs, SOURCE_FONT } from '../../scripts/icon_font';
import { mappedCodePoints } from '../support/font_cmap';

const root = resolve(__dirname, '../..');
const wanted = Object.values(ICON_GLYPHS).sort((a, b) => a - b);

// In Node as npm run icons runs it: the font tools' WebAssembly does not load under jest.
function checkFont(...font: string[]): { status: number | null; output: string } {
  const tsx = join(root, 'node_modules/.bin/tsx');
  const args = ['scripts/icon_font.ts', '--check', ...font];
  const run = spawnSync(tsx, args, { cwd: root, encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the app icon font', () => {
  it('maps exactly the code points of the glyph table', () => {
    expect(mappedCodePoints(readFileSync(ICON_FONT))).toEqual(wanted);
  });

  it('is what cutting MaterialIcons down to the table gives, and a stale font is told', () => {
    expect(checkFont()).toEqual({ status: 0, output: 'The icon font is up to date\n' });
    // MaterialIcons whole stands in for a font left from another table.
    expect(checkFont(SOURCE_FONT)).toMatchObject({
      status: 1,
      output: expect.stringContaining('stale'),
    });
  });

  it('names each glyph as MaterialIcons does', () => {
    expect(mismatchedGlyphs()).toEqual([]);
    // The reader sees a whole font: every table code point is among MaterialIcons' own.
    const source = new Set(mappedCodePoints(readFileSync(SOURCE_FONT)));
    expect(source.size).toBeGreaterThan(1000);
    expect(wanted.filter((code) => !source.has(code))).toEqual([]);
  });
});
