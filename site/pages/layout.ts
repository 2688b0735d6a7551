const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export interface PageOptions {
  /** Content of the viewport meta tag; the phone default unless a page needs another. */
  viewport?: string;
  head?: string;
  scripts?: string[];
}

/** A whole page in the site's shared frame. Callers escape their own text. */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const viewport = options.viewport ?? 'width=device-width, initial-scale=1';
  const scripts = (options.scripts ?? []).map((src) => `<script src="${src}"></script>`).join('\n');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="${viewport}">
<title>${escapeHtml(title)} · Larkspur demo</title>
<link rel="stylesheet" href="/system/site/assets/site.css">
${options.head ?? ''}
</head>
<body>
<header class="top"><a href="/system/site/home">Larkspur demo</a></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
${scripts}
</body>
</html>
`;
}
