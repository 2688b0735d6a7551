// The code points a TrueType font maps to a glyph, read from its cmap table (formats 4 and 12).
export function mappedCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  // A set, because subtables may map the same code points.
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) readFormat4(font, at, found);
    if (format === 12) readFormat12(font, at, found);
  }
  // The default sort compares as text and would put 100 before 20.
  return [...found].sort((a, b) => a - b);
}

function readFormat4(font: Buffer, at: number, found: Set<number>) {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word. With 3 segments, starts lie at +22, deltas at +28 and range
  // offsets at +34.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = font.readUInt16BE(starts + s * 2);
    const end = font.readUInt16BE(ends + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
    // 0xffff closes the segment list and is no character.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      // The sum wraps at 65536: code 61440 with delta 5000 gives glyph 904.
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        // The offset counts from its own slot, hence the slot's address in the sum.
        const raw = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(code);
    }
  }
}

function readFormat12(font: Buffer, at: number, found: Set<number>) {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    const glyph = font.readUInt32BE(group + 8);
    // Glyph 0 means missing, so a group starting at glyph 0 loses only its first code.
    for (let code = start; code <= end; code++) if (glyph + code - start !== 0) found.add(code);
  }
}
