// The document kinds the app downloads instead of showing, as the download-link script has them.
const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

/** A web address whose path (not its query or fragment) ends in a document extension. */
export function isDocumentAddress(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return false;
  }
  return DOCUMENT_EXTENSIONS.some((extension) => path.endsWith(extension));
}
