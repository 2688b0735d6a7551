// The Android project that `expo prebuild` writes, made in a temporary copy of the project
// (never in the project itself): the manifest and resources the build would package.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * Runs the Expo CLI's Android prebuild on a throwaway copy and hands back the parsed manifest with
 * a reader for the generated resources. The caller owns that copy: resource() reads from it
 * lazily, so remove() comes after the last read. Separately, libraryPermissions scans the
 * installed packages' source manifests without running prebuild. Both work from the project's
 * node_modules, so dependencies must be installed first.
 */
const projectRoot = resolve(__dirname, '../..');
// What prebuild has no use for, and what it would write or confuse.
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.preview-data',
  'test-results',
  'playwright-report',
  'site-check-report',
]);

export interface PrebuiltAndroid {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  /** A file under android/app/src/main/res, as text; null when prebuild wrote none. */
  resource(path: string): Promise<string | null>;
  remove(): Promise<void>;
}

export async function prebuildAndroid(env: Record<string, string> = {}): Promise<PrebuiltAndroid> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspur-prebuild-'));
  try {
    for (const entry of await readdir(projectRoot)) {
      // Names are matched at the top level only; a nested folder called dist is still copied.
      if (LEFT_OUT.has(entry)) continue;
      await cp(join(projectRoot, entry), join(dir, entry), { recursive: true });
    }
    // The CLI and config plugins resolve packages through this link. The recursive rm later
    // deletes the link itself, not the packages behind it.
    await symlink(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const cli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
    const clean = { ...process.env };
    // Settings inherited from the calling shell must not leak into the result; the caller's env is
    // spread last below, so its values win.
    for (const name of Object.keys(clean)) if (name.startsWith('LARKSPUR_')) delete clean[name];
    delete clean.NODE_ENV;
    await promisify(execFile)(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env: { ...clean, CI: '1', EXPO_NO_TELEMETRY: '1', ...env } },
    );
  } catch (error) {
    // On failure the caller gets no object to call remove() on, so the copy is deleted here.
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  return {
    dir,
    manifest,
    async resource(path) {
      try {
        return await readFile(join(main, 'res', path), 'utf8');
      } catch {
        return null;
      }
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

export const parseXml = (text: string) => XML.parseXMLAsync(text);

type UsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;

/** The uses-permission elements of the libraries' own manifests, which Gradle merges in. */
export async function libraryPermissions(): Promise<
  { library: string; element: UsesPermission }[]
> {
  const modules = join(projectRoot, 'node_modules');
  const packages: string[] = [];
  for (const entry of await readdir(modules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of await readdir(join(modules, entry))) packages.push(`${entry}/${inner}`);
    } else {
      packages.push(entry);
    }
  }
  const found: { library: string; element: UsesPermission }[] = [];
  for (const library of packages) {
    let text: string;
    try {
      text = await readFile(
        join(modules, library, 'android', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
    } catch {
      // A package with no readable manifest at this path contributes nothing.
      continue;
    }
    const parsed = (await XML.parseXMLAsync(text)) as AndroidConfig.Manifest.AndroidManifest;
    // Two libraries asking for the same permission give two entries, each with its library's name.
    for (const element of parsed.manifest['uses-permission'] ?? [])
      found.push({ library, element });
  }
  return found;
}
