/*
 * Builds the upload form, the page that frames it, and the page listing what arrived. The form
 * posts back to the address that serves it, and the result page repeats it for another try. Sizes
 * and SHA-256 digests are worked out from the received bytes, so they can be compared with the
 * file that was sent.
 */
import { createHash } from 'node:crypto';

import { escapeHtml, page } from './layout';

export interface UploadResult {
  field: string;
  filename: string;
  bytes: Buffer;
}

/**
 * Field name, label and raw attribute text. The third item starts with a space because it is
 * joined directly to the name attribute.
 */
const INPUTS: readonly [string, string, string][] = [
  ['any', 'Any file', ''],
  ['image', 'An image', ' accept="image/*"'],
  ['document', 'A PDF or Word document', ' accept=".pdf,.doc"'],
  ['media', 'A video or an image', ' accept="video/*,image/*"'],
  ['audio', 'A sound recording', ' accept="audio/*"'],
  // The app offers several files only when the accept list has two entries or more.
  ['many', 'Several PDF or text files', ' accept=".pdf,.txt" multiple'],
];

/**
 * Without the multipart enctype a browser would send only file names, and the server would answer
 * 415.
 */
function form(): string {
  const fields = INPUTS.map(
    ([name, label, attrs]) => `<label>${label} <input type="file" name="${name}"${attrs}></label>`,
  ).join('\n');
  return `<form method="post" action="/system/site/upload" enctype="multipart/form-data" class="card">
${fields}
<label>Note <input name="note"></label>
<button type="submit">Upload</button>
</form>`;
}

export function uploadPage(): string {
  return page('Upload files', form());
}

/** The upload form inside a frame of the page, as sites embed a form from elsewhere. */
export function framedUploadPage(): string {
  return page(
    'Upload in a frame',
    '<iframe id="upload-frame" title="Upload form" src="/system/site/upload" style="width:100%;height:640px;border:0"></iframe>',
  );
}

/**
 * Field and file names come from the client, so both are escaped; the size and the hex digest need
 * no escaping.
 */
export function uploadResultPage(files: UploadResult[]): string {
  const rows = files
    .map(
      (f) =>
        `<tr><td>${escapeHtml(f.field)}</td><td class="name">${escapeHtml(f.filename)}</td><td class="size">${f.bytes.length}</td><td class="sha256">${createHash('sha256').update(f.bytes).digest('hex')}</td></tr>`,
    )
    .join('\n');
  const result = files.length
    ? `<table class="received"><thead><tr><th>Field</th><th>Name</th><th>Size</th><th>SHA-256</th></tr></thead>
<tbody>
${rows}
</tbody></table>`
    : '<p class="none">No file was received.</p>';
  return page('Upload files', `<h2>Received</h2>\n${result}\n<h2>Upload more</h2>\n${form()}`);
}
