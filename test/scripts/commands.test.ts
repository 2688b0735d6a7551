/**
 * @jest-environment node
 */
// The three commands a person types answer --help and a wrong option on a fresh clone: before
// anything is installed or built (here, a copy of the project with no node_modules at all).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '../..');

describe('npm start, npm run site-check and npm run app-links on a fresh clone', () => {
  let clone: string;
  beforeAll(() => {
    clone = mkdtempSync(path.join(tmpdir(), 'larkspur-clone-'));
    for (const file of ['package.json', 'package-lock.json', 'larkspur.config.json'])
      cpSync(path.join(projectRoot, file), path.join(clone, file));
    cpSync(path.join(projectRoot, 'scripts'), path.join(clone, 'scripts'), { recursive: true });
    symlinkSync(path.join(projectRoot, 'assets'), path.join(clone, 'assets'));
  });
  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  const npm = (args: string[]) =>
    spawnSync('npm', ['run', '--silent', ...args], {
      cwd: clone,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? clone },
    });

  // Each option the usage must name: the ones the docs tell people to use.
  it.each<[string, string[]]>([
    [
      'start',
      ['--site', '--start-path', '--header', '--open', '--port', '--data-dir', '--chromium'],
    ],
    [
      'site-check',
      [
        '--crawl',
        '--cookie',
        '--out',
        '--settle',
        '--timeout',
        '--sha256',
        '--package',
        '--chromium',
      ],
    ],
    ['app-links', ['--sha256', '--package', '--out']],
  ])('%s --help and -h print the usage, naming every option', (command, options) => {
    for (const flag of ['--help', '-h']) {
      const run = npm([command, '--', flag]);
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(/^Usage: npm /);
      for (const option of [...options, '--help']) expect(run.stdout).toContain(option);
    }
  });

  it.each(['start', 'site-check', 'app-links'])(
    '%s with an unknown option prints the usage and exits 2',
    (command) => {
      const run = npm([command, '--', '--bogus']);
      expect(run.status).toBe(2);
      expect(run.stderr).toMatch(/Unknown option '--bogus'[\s\S]*Usage: npm /);
    },
  );

  it('installed nothing to answer', () => {
    expect(() => readFileSync(path.join(clone, 'node_modules', '.package-lock.json'))).toThrow();
  });
});

describe('npm run app-links --out', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'larkspur-app-links-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes only the JSON into the file, printing none of it', () => {
    const file = path.join(dir, 'assetlinks.json');
    // The command's own entry, not npm run: its launcher would install the dependencies when
    // the lock file is newer, under the feet of the other tests.
    const printed = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/app_links.ts', '--sha256', 'ab'.repeat(32), '--out', file],
      { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    expect(printed).not.toContain('sha256_cert_fingerprints');
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(written[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'org.larkspur.app',
      sha256_cert_fingerprints: [Array(32).fill('AB').join(':')],
    });
  });
});
