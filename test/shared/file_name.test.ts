// The one rule for names written into Downloads and the temporary folder: a name cannot lie.
import {
  cleanFileName,
  fileNameBytes,
  fileNameOrFallback,
  fileNameOrThrow,
  MAX_FILE_NAME_BYTES,
} from '../../shared/file_name';
import { copyFileName } from '../../shared/upload_names';

describe('a file name', () => {
  // Each row gives the name as it comes in and what is left of it. Invisible characters vanish
  // without a trace, while refused visible ones leave "_" so that the gap can be seen.
  it.each([
    ['a plain name stays', 'report 2024.pdf', 'report 2024.pdf'],
    ['a right-to-left override goes', 'invoice\u202Efdp.apk', 'invoicefdp.apk'],
    [
      'every bidirectional control goes',
      'a\u200Eb\u200Fc\u202Ad\u2066e\u2069\u061Cf.pdf',
      'abcdef.pdf',
    ],
    ['zero-width characters go', 're\u200Bpo\u200Crt\u200D\u2060\uFEFF.pdf', 'report.pdf'],
    ['a soft hyphen and a tag character go', 'do\u00ADc\u{E0041}.pdf', 'doc.pdf'],
    ['control characters go', 'a\u0000b\u0007c\u001Bd\u007Fe\u0085.pdf', 'abcde.pdf'],
    ['line breaks go', 'line\none\r\ntwo\u2028three\u2029.pdf', 'lineonetwothree.pdf'],
    ['refused characters become "_"', 'a\\b:c*d?e"f<g>h|i.pdf', 'a_b_c_d_e_f_g_h_i.pdf'],
    ['a leading dot goes', '.bashrc', 'bashrc'],
    ['leading dots and blanks go', ' ..  .profile', 'profile'],
    ['trailing dots and blanks go', 'report.pdf . . ', 'report.pdf'],
    ['other spaces read as one blank', 'a\u00A0b\u3000c.pdf', 'a b c.pdf'],
    ['only the text after the last "/" counts', '../../etc/.passwd', 'passwd'],
    ['a lone surrogate becomes "_"', 'a\uD800b.pdf', 'a_b.pdf'],
    ['an emoji stays whole', 'ok 😀.pdf', 'ok 😀.pdf'],
    ['nothing but invisible characters leaves nothing', '\u202E\u200B', ''],
    ['nothing but dots leaves nothing', '...', ''],
  ])('%s', (_, name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });

  it.each([
    ['ASCII', 'a'.repeat(400) + '.pdf'],
    ['three-byte characters', '文'.repeat(200) + '.docx'],
    ['four-byte characters', '😀'.repeat(100) + '.xlsx'],
  ])(
    'is cut to what a file system takes with a write’s temporary name, its extension kept (%s)',
    (_, name) => {
      const cut = cleanFileName(name);
      const extension = name.slice(name.lastIndexOf('.'));
      expect(cut.endsWith(extension)).toBe(true);
      // Counted apart from the module's own count: a file system's 255 bytes hold the name,
      // MediaStore's " (99)" for a name taken and the 19 bytes of a write's temporary name.
      const bytes = Buffer.byteLength(cut, 'utf8');
      expect(bytes + Buffer.byteLength(' (99)') + 19).toBeLessThanOrEqual(255);
      // Cut no shorter than one character less than the room.
      expect(bytes).toBeGreaterThan(255 - 19 - 5 - 4);
      expect(fileNameBytes(cut)).toBe(bytes);
      expect(cut).not.toContain('\uFFFD');
      expect(Array.from(cut).every((c) => c.length === 1 || c.codePointAt(0)! > 0xffff)).toBe(true);
    },
  );

  it('keeps a name that already fits as it is', () => {
    // With the four bytes of ".pdf" this is exactly the limit, the longest name that must come
    // back unchanged.
    const name = 'a'.repeat(MAX_FILE_NAME_BYTES - 4) + '.pdf';
    expect(cleanFileName(name)).toBe(name);
  });

  it('refuses a saved file that has nothing left, and names a picked one "file"', () => {
    // The override and both dots are removed, leaving an empty name. Saving throws then, while the
    // fallback used for picked files gives "file", also for null.
    expect(() => fileNameOrThrow('\u202E..')).toThrow('Invalid file name');
    expect(fileNameOrThrow('.bashrc')).toBe('bashrc');
    expect(fileNameOrFallback('\u200B')).toBe('file');
    expect(fileNameOrFallback(null)).toBe('file');
  });

  it('leaves room for the prefix of an upload’s copy', () => {
    // The time and "_" take 14 bytes, so the cut has to allow for them: 300 letters and ".jpg" are
    // too long even alone.
    const copy = copyFileName(1_700_000_000_000, `${'x'.repeat(300)}.jpg`);
    expect(copy.startsWith('1700000000000_x')).toBe(true);
    expect(copy.endsWith('.jpg')).toBe(true);
    expect(fileNameBytes(copy)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // The name is cleaned as well as prefixed: without the override the true ".exe" ending shows.
    expect(copyFileName(5, 'evil\u202Egpj.exe')).toBe('5_evilgpj.exe');
  });
});
