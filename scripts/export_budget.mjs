// What an export weighs, against what every install and update may carry.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Bytes, as the exporter prints them (1 MB = 1,000,000 bytes). */
export const BUDGET = { fonts: 50_000, total: 2_500_000 };

const FONT_EXTENSIONS = new Set(['ttf', 'otf', 'woff', 'woff2']);

function walk(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

// The Android export names its assets by hash alone; metadata.json keeps their extensions.
function assetExtensions(folder) {
  const metadata = join(folder, 'metadata.json');
  const extensions = new Map();
  if (!existsSync(metadata)) return extensions;
  const { fileMetadata = {} } = JSON.parse(readFileSync(metadata, 'utf8'));
  for (const platform of Object.values(fileMetadata))
    for (const asset of platform.assets ?? []) extensions.set(asset.path, asset.ext);
  return extensions;
}

/** The export's files, source maps aside: bytes in all and in fonts, and each file's size. */
export function weigh(folder) {
  const extensions = assetExtensions(folder);
  const files = walk(folder)
    .map((path) => relative(folder, path).split('\\').join('/'))
    .filter((name) => !name.endsWith('.map'))
    .map((name) => {
      const ext = extensions.get(name) ?? name.split('.').at(-1) ?? '';
      return { name, bytes: statSync(join(folder, name)).size, font: FONT_EXTENSIONS.has(ext) };
    });
  const sum = (list) => list.reduce((total, file) => total + file.bytes, 0);
  return { total: sum(files), fonts: sum(files.filter((file) => file.font)), files };
}

/** One line for each budget the weight passes. */
export function overBudget(weight, budget = BUDGET) {
  const faults = [];
  if (weight.fonts > budget.fonts) {
    const fonts = weight.files.filter((file) => file.font).map((file) => file.name);
    faults.push(`fonts ${kb(weight.fonts)} > ${kb(budget.fonts)} (${fonts.join(', ')})`);
  }
  if (weight.total > budget.total) faults.push(`in all ${kb(weight.total)} > ${kb(budget.total)}`);
  return faults;
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} KB`;
}
