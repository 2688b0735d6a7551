/**
 * @jest-environment node
 */
// The preview device's writes: in Downloads a file is never replaced (a taken name is
// numbered, as MediaStore does), elsewhere it is replaced whole, and a link at the target
// never leads a write out of the device's folders.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copyDeviceFile, writeDeviceFile } from '../../../preview/device/files';
import { deviceFolders, type DeviceFolders } from '../../../preview/device/folders';
import { cleanFileName } from '../../../shared/file_name';

let dir: string;
let folders: DeviceFolders;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'device-files-'));
  // The device gets a subfolder, which leaves `dir` itself outside the device's folders; the link
  // tests point there.
  folders = deviceFolders(join(dir, 'data'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Names ending in ".part" that are still in the folder; an empty list means a finished write left
 * no partial file behind.
 */
const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.part'));

/**
 * Both ways to save, behind one signature, so the link tests run for each. They store the same
 * bytes and resolve to the path really written, which can differ from the one asked for.
 */
const saves = [
  ['a write', (target: string) => writeDeviceFile(folders, target, Buffer.from('pdf bytes'))],
  [
    'a copy',
    (target: string) => {
      writeFileSync(join(folders.root, 'made.pdf'), 'pdf bytes');
      return copyDeviceFile(folders, join(folders.root, 'made.pdf'), target);
    },
  ],
] as const;

describe('a link at the target', () => {
  it.each(saves)(
    '%s into Downloads over a dangling link writes nothing outside, and keeps the link',
    async (_, save) => {
      const outside = join(dir, 'outside.pdf');
      const target = join(folders.downloads, 'invoice.pdf');
      // The link points at a file that does not exist. An existence check that follows links would
      // call the name free, and a plain write would then create outside.pdf through it.
      symlinkSync(outside, target);
      // The link itself counts as a taken name, so the save moves on to the next number.
      expect(await save(target)).toBe(join(folders.downloads, 'invoice (1).pdf'));
      expect(existsSync(outside)).toBe(false);
      // lstat looks at the link itself; existsSync would follow it and report false although the
      // link is still there.
      expect(lstatSync(target).isSymbolicLink()).toBe(true);
      expect(readFileSync(join(folders.downloads, 'invoice (1).pdf'), 'utf8')).toBe('pdf bytes');
    },
  );

  it.each(saves)(
    '%s into the temporary folder over a dangling link writes nothing outside, and replaces the link',
    async (_, save) => {
      const outside = join(dir, 'outside.pdf');
      const target = join(folders.temporary, 'invoice.pdf');
      symlinkSync(outside, target);
      // Outside Downloads the name asked for is kept: the link is replaced by a regular file and
      // not written through.
      expect(await save(target)).toBe(target);
      expect(existsSync(outside)).toBe(false);
      expect(lstatSync(target).isSymbolicLink()).toBe(false);
      expect(readFileSync(target, 'utf8')).toBe('pdf bytes');
      expect(leftovers(folders.temporary)).toEqual([]);
    },
  );
});

describe('a file of the same name', () => {
  it('in the temporary folder is replaced whole', async () => {
    const target = join(folders.temporary, 'a.pdf');
    // The earlier text is the longer one on purpose: writing over it in place without cutting it
    // would leave its tail after "new".
    await writeDeviceFile(folders, target, Buffer.from('a much longer earlier version'));
    await writeDeviceFile(folders, target, Buffer.from('new'));
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(leftovers(folders.temporary)).toEqual([]);
  });

  it('in Downloads is kept; the new files are numbered as MediaStore numbers them', async () => {
    const saved: string[] = [];
    for (const [name, text] of [
      ['statement.pdf', 'march'],
      ['statement.pdf', 'april'],
      ['statement.pdf', 'may'],
      ['notes', 'plain'],
      ['notes', 'again'],
      ['archive.tar.gz', 'one'],
      ['archive.tar.gz', 'two'],
    ]) {
      // Saved one after the other, since the number a file gets depends on the names already
      // there.
      saved.push(await writeDeviceFile(folders, join(folders.downloads, name), Buffer.from(text)));
    }
    // The number goes before the last extension only, so "archive.tar.gz" becomes "archive.tar
    // (1).gz", and at the end of a name without one. The slice drops the folder and its separator.
    expect(saved.map((path) => path.slice(folders.downloads.length + 1))).toEqual([
      'statement.pdf',
      'statement (1).pdf',
      'statement (2).pdf',
      'notes',
      'notes (1)',
      'archive.tar.gz',
      'archive.tar (1).gz',
    ]);
    expect(saved.map((path) => readFileSync(path, 'utf8'))).toEqual([
      'march',
      'april',
      'may',
      'plain',
      'again',
      'one',
      'two',
    ]);
  });

  it('in Downloads, saved many times at once, keeps every one under a name of its own', async () => {
    const target = join(folders.downloads, 'scan.pdf');
    // All ten writes are under way together, so finding a free name and claiming it must be one
    // step. With a separate check first, two writes could settle on the same name and one text
    // would be lost.
    const saved = await Promise.all(
      Array.from({ length: 10 }, (_, i) => writeDeviceFile(folders, target, Buffer.from(`${i}`))),
    );
    expect(new Set(saved).size).toBe(10);
    expect(saved.map((path) => readFileSync(path, 'utf8')).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `${i}`).sort(),
    );
  });

  it('in Downloads fails once no free name is left, and keeps every file', async () => {
    const target = join(folders.downloads, 'scan.pdf');
    // These 33 writes use up "scan.pdf" and "scan (1).pdf" to "scan (32).pdf"; the next one finds
    // no name left and must fail without overwriting any of them.
    for (let i = 0; i <= 32; i++) await writeDeviceFile(folders, target, Buffer.from(`${i}`));
    await expect(writeDeviceFile(folders, target, Buffer.from('more'))).rejects.toThrow(
      'File could not be created',
    );
    expect(readdirSync(folders.downloads)).toHaveLength(33);
  });

  it('in Downloads, a copy whose source is gone leaves nothing', async () => {
    await expect(
      copyDeviceFile(folders, join(folders.root, 'gone.pdf'), join(folders.downloads, 'a.pdf')),
    ).rejects.toThrow(/ENOENT/);
    // An empty folder rules out both a created but unfilled target and a partial file.
    expect(readdirSync(folders.downloads)).toEqual([]);
  });

  // A real full disk: a tmpfs of 1 MB (mounting needs root; CI runs as root).
  const root = process.getuid?.() === 0;
  (root ? it : it.skip)(
    'a save that does not fit leaves the earlier file byte-identical',
    async () => {
      const disk = join(dir, 'disk');
      execFileSync('mkdir', ['-p', disk]);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]);
      try {
        // The device's folders lie on the small disk, so its limit is what the writes run into.
        const small = deviceFolders(join(disk, 'data'));
        const target = join(small.downloads, 'statement.pdf');
        // 300 KiB fits on the disk of 1 MiB, the 2 MiB that follow do not. The varying bytes make
        // a shifted or partly overwritten file show up in the comparison.
        const earlier = Buffer.from(Array.from({ length: 300 * 1024 }, (_, i) => (i * 13) % 256));
        await writeDeviceFile(small, target, earlier);
        const larger = Buffer.alloc(2 * 1024 * 1024, 7);
        await expect(writeDeviceFile(small, target, larger)).rejects.toThrow(/ENOSPC/);
        expect(readFileSync(target).equals(earlier)).toBe(true);
        // The new file, cut short, is gone.
        expect(readdirSync(small.downloads)).toEqual(['statement.pdf']);
      } finally {
        // Unmounted even when a check fails: the folder cannot be removed by the cleanup while
        // something is mounted on it, and the mount would outlive the test.
        execFileSync('umount', [disk]);
      }
    },
  );
});

describe('a long name', () => {
  // File systems commonly limit a name to 255 bytes, not characters: the second name has only 124
  // characters but 364 bytes, as each of the 120 takes three.
  it.each([
    ['ASCII', `${'a'.repeat(300)}.pdf`],
    ['UTF-8 of three bytes a character', `${'文'.repeat(120)}.pdf`],
  ])('cut by the name rule, is written with its temporary name beside it (%s)', async (_, long) => {
    const name = cleanFileName(long);
    const target = join(folders.downloads, name);
    // Fails if the cut name, or the longer temporary name made from it, is still beyond what the
    // file system takes.
    await writeDeviceFile(folders, target, Buffer.from('pdf bytes'));
    expect(readdirSync(folders.downloads)).toEqual([name]);
    expect(readFileSync(target, 'utf8')).toBe('pdf bytes');
  });
});

describe("the device's files are the user's alone", () => {
  // The mask keeps the permission bits and drops the file type that the mode also holds.
  const modeOf = (path: string) => lstatSync(path).mode & 0o777;
  /** Every folder and file under `root`, with its mode. */
  const modes = (root: string): [string, number][] =>
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .map((name) => join(root, name))
      .map((path) => [path.slice(root.length), modeOf(path)]);
  // The mask from before the test, which process.umask returns as it sets the new one. It belongs
  // to the whole process, so it has to be put back.
  let umask: number;
  // With no mask the modes the code asks for are what the files get.
  beforeEach(() => (umask = process.umask(0)));
  afterEach(() => process.umask(umask));

  it('folders 0700 (also ones an earlier start left open), files 0600, written or copied', async () => {
    const data = join(dir, 'open');
    const root = join(data, 'device');
    // The -m mode applies to the last folder only; "device" above it is created by -p with the
    // default mode, fully open under the zero mask.
    for (const folder of ['tmp', 'Download', 'cache'])
      execFileSync('mkdir', ['-p', '-m', '755', join(root, folder)]);
    // The folders exist already, and creating a folder with a mode does not change one that is
    // there; their modes have to be set explicitly.
    const own = deviceFolders(data);
    // Readable by others on purpose: the copy must come out 0600 and not take over its source's
    // mode. The test made this file itself, so it is filtered out of the check below.
    writeFileSync(join(own.temporary, 'picked.pdf'), 'bytes', { mode: 0o644 });
    await writeDeviceFile(own, join(own.downloads, 'saved', 'a.pdf'), Buffer.from('pdf'));
    await copyDeviceFile(own, join(own.temporary, 'picked.pdf'), join(own.downloads, 'b.pdf'));
    expect(modeOf(root)).toBe(0o700);
    expect(modes(root).filter(([path]) => !path.endsWith('picked.pdf'))).toEqual(
      expect.arrayContaining([
        ['/tmp', 0o700],
        ['/Download', 0o700],
        ['/cache', 0o700],
        ['/Download/saved', 0o700],
        ['/Download/saved/a.pdf', 0o600],
        ['/Download/b.pdf', 0o600],
      ]),
    );
  });
});
