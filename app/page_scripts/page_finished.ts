// The scripts the screen runs in a page that has finished loading, in this order: one row
// each. Data only, so that Node code (the site check) can read the table and the files it
// names without the bundler, which alone makes an import of a .page.js file its text.

/** Where a failure goes: to the page-finished step's report of uncaught failures, or to one
 * log line that starts with the given text. */
export type PageScriptFailure = 'uncaught' | { readonly log: string };

export interface PageFinishedRow {
  /** Its file in this folder, without ".page.js". */
  readonly name: string;
  /** The screen's operation that runs it. */
  readonly operation: `_${string}`;
  readonly failure: PageScriptFailure;
}

export const PAGE_FINISHED = [
  { name: 'page_style', operation: '_injectCustomCSS', failure: 'uncaught' },
  {
    name: 'phone_links',
    operation: '_enableFullFunctionality',
    failure: { log: 'Error enabling full functionality' },
  },
  { name: 'download_links', operation: '_setupDownloadListener', failure: 'uncaught' },
  { name: 'scrolling', operation: '_enableHorizontalScrolling', failure: 'uncaught' },
] as const satisfies readonly PageFinishedRow[];

export type PageFinishedName = (typeof PAGE_FINISHED)[number]['name'];
