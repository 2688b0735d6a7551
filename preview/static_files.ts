// Static files of the preview: the built web app (dist/) and the shell page.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file under `root` for a URL path, or null (also for paths that try to leave it). */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const path = normalize(join(base, decoded));
  if (path !== base && !path.startsWith(base + sep)) return null;
  return existsSync(path) && statSync(path).isFile() ? path : null;
}

export function sendFile(
  response: ServerResponse,
  path: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(200, {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    ...headers,
  });
  createReadStream(path).pipe(response);
}

/** dist/index.html with the preview's settings put before the bundle. */
export function appPage(distDir: string, config: { site: string; socket: string }): string | null {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return null;
  const html = readFileSync(index, 'utf8');
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script>window.__LARKSPUR_PREVIEW__ = ${json}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  return html.replace(/<\/head>/i, `${tag}</head>`);
}

/** The shell's page, with the app's secret of this start in it. */
export function shellPage(shellDir: string, appSecret: string): string {
  const html = readFileSync(join(shellDir, 'index.html'), 'utf8');
  const tag = `<meta name="larkspur-app-secret" content="${appSecret.replace(/[^0-9a-f]/g, '')}" />`;
  return html.replace(/<head>/i, `<head>\n    ${tag}`);
}
