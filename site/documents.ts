/*
 * Builds the demo site's sample documents in memory at load time. PDFs come from a hand-written
 * five-object template and the Office and archive samples from magic bytes plus hashed filler.
 * Each goes through demoFile, which adds a content type and an entity tag, into a map keyed by
 * file name. Nothing random or time-based goes in, so bytes and tags stay the same from run to
 * run.
 */
import { createHash } from 'node:crypto';

export interface DemoFile {
  name: string;
  contentType: string;
  bytes: Buffer;
  etag: string;
}

/** A small but well-formed one-page PDF showing `text`, with a correct cross-reference table. */
export function minimalPdf(text: string): Buffer {
  // Backslashes and parentheses delimit a PDF literal string: "a(b)" must be written as "a\(b\)"
  // or the text would be misread.
  const escaped = text.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 24 Tf 72 720 Td (${escaped}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the first byte of "1 0
    // obj" and so on. Lengths are counted in latin1, the encoding of the final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, since entry 0 heads the free list: five
  // objects give "0 6". PDF fixes each entry at 20 bytes, hence the padding and the space before
  // the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Deterministic filler after a format's magic bytes; every byte value appears, CR and LF included. */
function fixedBytes(magic: number[], seed: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  Buffer.from(magic).copy(out);
  let block = createHash('sha256').update(seed).digest();
  // Each SHA-256 block is the hash of the one before. Copying stops at the end of the buffer: 1536
  // bytes after 8 magic bytes take 47 full blocks and 24 bytes of the 48th.
  for (let pos = magic.length; pos < length; pos += block.length) {
    block.copy(out, pos);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const RAR = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  txt: 'text/plain; charset=utf-8',
};

function demoFile(name: string, bytes: Buffer): DemoFile {
  // Lower-casing lets REPORT.PDF get the PDF type while the map keeps its name in capitals.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
  return { name, contentType: TYPES[ext] ?? 'application/octet-stream', bytes, etag };
}

/** The documents served under /system/site/files/<name>, by exact (case-sensitive) name. */
export const DEMO_FILES: ReadonlyMap<string, DemoFile> = new Map(
  [
    demoFile('report.pdf', minimalPdf('Larkspur demo report')),
    demoFile('REPORT.PDF', minimalPdf('LARKSPUR DEMO REPORT IN CAPITALS')),
    demoFile('annual report.pdf', minimalPdf('Larkspur annual report')),
    demoFile('letter.doc', fixedBytes(OLE, 'letter.doc', 1536)),
    demoFile('letter.docx', fixedBytes(ZIP, 'letter.docx', 2048)),
    demoFile('budget.xls', fixedBytes(OLE, 'budget.xls', 1536)),
    demoFile('budget.xlsx', fixedBytes(ZIP, 'budget.xlsx', 2048)),
    demoFile('archive.zip', fixedBytes(ZIP, 'archive.zip', 4096)),
    demoFile('archive.rar', fixedBytes(RAR, 'archive.rar', 4096)),
    demoFile('notes.txt', Buffer.from('Larkspur demo notes.\nLine two.\n', 'utf8')),
  ].map((file) => [file.name, file]),
);

/** The bytes the pdf-blob page turns into a blob: address. */
export const BLOB_PDF = minimalPdf('Larkspur PDF made in the page');
