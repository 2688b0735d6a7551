// The scripts the app runs in a page that has finished loading, taken from the app itself
// at run time: its page-finished step is run against a controller that only records them.
import { readdirSync, readFileSync } from 'node:fs';
import Module from 'node:module';
import { basename, join } from 'node:path';

const PAGE_SCRIPTS = join(__dirname, '..', '..', 'app', 'page_scripts');
const PAGE_TEXT = /\.page\.(js|css)$/;

export interface AppScript {
  /** The file in app/page_scripts it comes from, without ".page.js"; else "script N". */
  name: string;
  /** The file's first comment line, past directives such as `// @ts-check`. */
  description: string;
  text: string;
}

type Loader = (module: { exports: unknown }, filename: string) => void;

let textLoaderInstalled = false;

/** Page scripts are text to the app (Metro inlines them): here too, as jest's transform does. */
function installTextLoader(): void {
  if (textLoaderInstalled) return;
  textLoaderInstalled = true;
  const loaders = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;
  const javaScript = loaders['.js'];
  const load: Loader = function (this: unknown, module, filename) {
    if (PAGE_TEXT.test(filename)) {
      module.exports = readFileSync(filename, 'utf8');
      return;
    }
    javaScript.call(this, module, filename);
  };
  loaders['.js'] = load;
  loaders['.css'] ??= load;
}

function describe(text: string, index: number, files: Map<string, string>): AppScript {
  let name = `script ${index + 1}`;
  for (const [file, source] of files) {
    if (text === source || text.includes(source.trim())) {
      name = basename(file).replace(PAGE_TEXT, '');
      break;
    }
  }
  // The first comment line that says something (not a checker's directive such as @ts-check).
  const first = /^\s*(?:\/\/\s*@[\w-]+.*\n\s*)*\/\/\s*(.*)/.exec(text);
  return { name, description: first ? first[1].trim() : '', text };
}

/** The scripts, in the order the app starts them after a page load. */
export async function appPageScripts(): Promise<{ scripts: AppScript[]; log: string[] }> {
  installTextLoader();
  // Loaded only now, through the loader above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { _FullFeatureWebViewState } = require('../../app/webview_state') as {
    _FullFeatureWebViewState: new (
      config: { initialUrl: string; headers: Record<string, string> },
      platform: unknown,
    ) => { _controller: unknown; _onPageFinished(): void };
  };
  const texts: string[] = [];
  const log: string[] = [];
  const screen = new _FullFeatureWebViewState(
    { initialUrl: 'about:blank', headers: {} },
    { log: { debug: (line: string) => log.push(line) } },
  );
  screen._controller = {
    runJavaScript: async (script: string) => {
      texts.push(script);
    },
  };
  screen._onPageFinished();
  // The scripts are handed over as the page-finished step starts them; one turn is enough.
  await new Promise((resolve) => setImmediate(resolve));
  const files = new Map<string, string>();
  for (const file of readdirSync(PAGE_SCRIPTS).sort()) {
    if (PAGE_TEXT.test(file)) files.set(file, readFileSync(join(PAGE_SCRIPTS, file), 'utf8'));
  }
  return { scripts: texts.map((text, index) => describe(text, index, files)), log };
}
