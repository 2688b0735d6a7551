// npm run icons: cuts the app's icon font (assets/fonts/larkspur_icons.ttf) out of MaterialIcons,
// keeping only the glyphs of app/icon_glyphs.ts. With --check [font] it only tells whether that
// font (by default the one in the tree) is that cut.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ICON_GLYPHS } from '../app/icon_glyphs';

const root = resolve(__dirname, '..');
const VENDOR = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const SOURCE_FONT = join(VENDOR, 'Fonts/MaterialIcons.ttf');
export const SOURCE_GLYPHS = join(VENDOR, 'glyphmaps/MaterialIcons.json');
export const ICON_FONT = join(root, 'assets/fonts/larkspur_icons.ttf');

/** The names whose code point is not the one MaterialIcons gives them. */
export function mismatchedGlyphs(): string[] {
  const source = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
  return Object.entries(ICON_GLYPHS)
    .filter(([name, code]) => source[name] !== code)
    .map(([name]) => name);
}

export async function cutIconFont(): Promise<Buffer> {
  const wrong = mismatchedGlyphs();
  if (wrong.length > 0) throw new Error(`Not MaterialIcons' code points: ${wrong.join(', ')}`);
  const text = String.fromCodePoint(...Object.values(ICON_GLYPHS));
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
}

async function main(args: string[]): Promise<number> {
  const font = await cutIconFont();
  if (args[0] === '--check') {
    const path = args[1] ?? ICON_FONT;
    const same = font.equals(readFileSync(path));
    console.log(same ? 'The icon font is up to date' : `${path} is stale: npm run icons`);
    return same ? 0 : 1;
  }
  writeFileSync(ICON_FONT, font);
  console.log(`${ICON_FONT}: ${font.length} bytes, ${Object.keys(ICON_GLYPHS).length} glyphs`);
  return 0;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((status) => (process.exitCode = status));
}
