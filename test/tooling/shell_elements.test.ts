// shell.js finds the shell page's elements through the id → element type table of
// preview/shell/shell_page.d.ts; the table must say what index.html really holds.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { SCREEN_DRAWN } from '../../platform/web/shell_messages';

const shell = resolve(__dirname, '../../preview/shell');
const read = (name: string) => readFileSync(join(shell, name), 'utf8');

/**
 * Only the tags listed here have a type to compare. A section has no DOM interface of its own,
 * hence plain HTMLElement.
 */
const TYPE_OF_TAG: Record<string, string> = {
  button: 'HTMLButtonElement',
  canvas: 'HTMLCanvasElement',
  div: 'HTMLDivElement',
  form: 'HTMLFormElement',
  iframe: 'HTMLIFrameElement',
  input: 'HTMLInputElement',
  p: 'HTMLParagraphElement',
  pre: 'HTMLPreElement',
  select: 'HTMLSelectElement',
  video: 'HTMLVideoElement',
  section: 'HTMLElement',
};

it('the shell page types its elements as index.html has them', () => {
  const inPage = new Map<string, string>();
  for (const [, tag, id] of read('index.html').matchAll(/<([a-z0-9]+)\b[^>]*\bid="([^"]+)"/g)) {
    // An unlisted tag keeps its bare name, so a span declared as HTMLSpanElement fails against
    // 'span'.
    inPage.set(id, TYPE_OF_TAG[tag] ?? tag);
  }
  const declared = new Map<string, string>();
  for (const [, quoted, bare, type] of read('shell_page.d.ts').matchAll(
    /^\s+(?:'([^']+)'|([\w$]+)): (\w+);$/gm,
  )) {
    // An id is captured either quoted or bare; the other group is undefined.
    declared.set(quoted ?? bare, type);
  }
  // With no entries parsed, the loop below would pass without checking anything.
  expect(declared.size).toBeGreaterThan(0);
  // The id sits in both pairs so that a failure names it. A declared id absent from the page
  // yields undefined and fails; undeclared page ids go unchecked.
  for (const [id, type] of declared) expect([id, inPage.get(id)]).toEqual([id, type]);
});

it('the shell listens for the message the app posts after its first picture', () => {
  expect(read('shell.js')).toContain(`const SCREEN_DRAWN = '${SCREEN_DRAWN}';`);
});
