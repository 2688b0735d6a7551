// Node's side of the bundler's inline import: the app's page scripts and style sheets
// (*.page.js, *.page.css) load as their source text, as Metro and jest hand them over.
import { readFileSync } from 'node:fs';
import Module from 'node:module';

type Loader = (module: NodeJS.Module, filename: string) => void;
const extensions = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;

function textModule(module: NodeJS.Module, filename: string): void {
  module.exports = { __esModule: true, default: readFileSync(filename, 'utf8') };
}

for (const ext of ['.js', '.css']) {
  const original = extensions[ext];
  if ((original as { pageText?: boolean } | undefined)?.pageText) continue;
  const loader: Loader & { pageText?: boolean } = (module, filename) => {
    if (filename.endsWith(`.page${ext}`)) return textModule(module, filename);
    if (original) return original(module, filename);
    return textModule(module, filename);
  };
  loader.pageText = true;
  extensions[ext] = loader;
}
