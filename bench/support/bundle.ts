// Bundles a benchmark entry and the app code it imports into one script, the way the
// app's own build sees it: page scripts inlined as text, other modules swapped for
// stand-ins by name. `lower` runs every source file through the project's Babel preset
// first, for engines that lack newer syntax (the Hermes VM on npm has no classes).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const ROOT = resolve(__dirname, '..', '..');

export interface BundleOptions {
  /** Module name → absolute path of its stand-in. */
  replace?: Record<string, string>;
  lower?: boolean;
  platform: 'node' | 'neutral';
}

function projectFiles(options: BundleOptions): Plugin {
  return {
    name: 'project-files',
    setup(setup) {
      for (const [name, path] of Object.entries(options.replace ?? {})) {
        const filter = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
        setup.onResolve({ filter }, () => ({ path }));
      }
      setup.onLoad({ filter: /\.page\.(js|css)$/ }, async (args) => ({
        contents: await readFile(args.path, 'utf8'),
        loader: 'text',
      }));
      if (!options.lower) return;
      setup.onLoad({ filter: /\.(ts|tsx|js)$/ }, async (args) => {
        if (args.path.includes('/node_modules/')) return undefined;
        const source = await readFile(args.path, 'utf8');
        const lowered = await transformAsync(source, {
          filename: args.path,
          cwd: ROOT,
          babelrc: false,
          configFile: false,
          presets: ['babel-preset-expo'],
          caller: { name: 'metro', bundler: 'metro', platform: 'android' } as never,
        });
        return {
          contents: lowered?.code ?? '',
          loader: 'js',
          resolveDir: resolve(args.path, '..'),
        };
      });
    },
  };
}

export async function bundle(entry: string, options: BundleOptions): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: options.platform === 'node' ? 'cjs' : 'iife',
    platform: options.platform,
    mainFields: ['main', 'module'],
    // Hermes: no classes (lowered by Babel above); esbuild keeps the rest as ES2015.
    target: options.lower ? 'es2015' : 'node20',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [projectFiles(options)],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}
