// The scripts the app runs in a page that has finished loading: its own table, in its order,
// with each row's file as it stands.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PAGE_FINISHED } from '../../app/page_scripts/page_finished';

const PAGE_SCRIPTS = join(__dirname, '..', '..', 'app', 'page_scripts');

export interface AppScript {
  /** The file in app/page_scripts it comes from, without ".page.js". */
  name: string;
  /** The file's first comment line, past directives such as `// @ts-check`. */
  description: string;
  text: string;
}

function describe(name: string, text: string): AppScript {
  // The first comment line that says something (not a checker's directive such as @ts-check).
  const first = /^\s*(?:\/\/\s*@[\w-]+.*\n\s*)*\/\/\s*(.*)/.exec(text);
  return { name, description: first ? first[1].trim() : '', text };
}

/** The scripts, in the order the app starts them after a page load. */
export function appPageScripts(): AppScript[] {
  return PAGE_FINISHED.map(({ name }) =>
    describe(name, readFileSync(join(PAGE_SCRIPTS, `${name}.page.js`), 'utf8')),
  );
}
