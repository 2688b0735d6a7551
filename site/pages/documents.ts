/*
 * Builds the signed-in document list: links from LINKS, one link with a download attribute, and
 * two buttons whose data-open address documents.js passes to window.open.
 */
import { escapeHtml, page } from './layout';

const FILES = '/system/site/files/';

/**
 * Addresses are inserted as written, so a space must already be %20. The query and fragment
 * entries still reach report.pdf, as the server looks at the path alone.
 */
const LINKS: readonly [string, string][] = [
  ['report.pdf', 'Report (PDF)'],
  ['letter.doc', 'Letter (DOC)'],
  ['letter.docx', 'Letter (DOCX)'],
  ['budget.xls', 'Budget (XLS)'],
  ['budget.xlsx', 'Budget (XLSX)'],
  ['archive.zip', 'Archive (ZIP)'],
  ['archive.rar', 'Archive (RAR)'],
  ['REPORT.PDF', 'Report in capitals (REPORT.PDF)'],
  ['report.pdf?v=2', 'Report with a query (?v=2)'],
  ['report.pdf#page=2', 'Report with a fragment (#page=2)'],
  ['annual%20report.pdf', 'Annual report (escaped space)'],
];

/**
 * The relative button address resolves against /system/site/documents, giving
 * /system/site/files/letter.docx.
 */
export function documentsPage(user: string): string {
  const links = LINKS.map(
    ([href, label]) => `<li><a href="${FILES}${href}">${label}</a></li>`,
  ).join('\n');
  return page(
    'Documents',
    `<p>Signed in as <b>${escapeHtml(user)}</b>.</p>
<ul class="files">
${links}
<li><a href="${FILES}notes.txt" download>Notes (plain text, download attribute)</a></li>
</ul>
<p class="actions">
<button type="button" data-open="${FILES}budget.xlsx">Open the budget in a window</button>
<button type="button" data-open="files/letter.docx">Open the letter (relative address)</button>
</p>`,
    { scripts: ['/system/site/assets/documents.js'] },
  );
}
