// Static files of the preview: the built web app (dist/) and the shell page.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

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

// The build names its bundle and assets after their content: such a file never changes.
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf']);
const compressed = new Map<string, Promise<Buffer>>();

/** The gzip of a file named after its content, made once per file and kept. */
function gzipped(path: string): Promise<Buffer> {
  let made = compressed.get(path);
  if (!made) {
    made = readFile(path).then((bytes) => promisify(gzip)(bytes));
    compressed.set(path, made);
    made.catch(() => compressed.delete(path));
  }
  return made;
}

/**
 * Compresses the bundle that dist/index.html loads ahead of its first request, so that
 * the viewer's first load is not kept waiting by it. Gives the bundle's addresses.
 */
export function prepareBuild(distDir: string): string[] {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return [];
  const bundles: string[] = [];
  for (const [, src] of readFileSync(index, 'utf8').matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g)) {
    const file = fileUnder(distDir, `/${src}`);
    if (!file || !CONTENT_NAMED.test(basename(file))) continue;
    gzipped(file).catch(() => undefined);
    bundles.push(`/${src}`);
  }
  return bundles;
}

/**
 * A file of the build: one named after its content is kept by the browser for good and
 * sent compressed to a browser that takes gzip; any other is checked again on each use.
 */
export async function sendBuilt(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  if (!CONTENT_NAMED.test(basename(path))) return sendFile(response, path);
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': 'public, max-age=31536000, immutable',
    vary: 'accept-encoding',
  };
  const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (!accepts || !COMPRESSIBLE.has(extname(path))) {
    response.writeHead(200, headers);
    return void createReadStream(path).pipe(response);
  }
  const body = await gzipped(path);
  response.writeHead(200, {
    ...headers,
    'content-encoding': 'gzip',
    'content-length': String(body.length),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** dist/index.html with the preview's settings put before the bundle. */
export function appPage(
  distDir: string,
  config: {
    site: string;
    socket: string;
    startPath?: string;
    startHeaders?: Record<string, string>;
  },
): string | null {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return null;
  const html = readFileSync(index, 'utf8');
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script>window.__LARKSPUR_PREVIEW__ = ${json}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  return html.replace(/<\/head>/i, `${tag}</head>`);
}

/**
 * The shell's page, with the app's secret of this start and the token in it and the app
 * frame's address set: the app starts loading as the page is parsed, not once the shell's
 * script has run. The app's bundle (`preload`, content-named addresses) is asked for at once
 * too: the app frame's request for it then finds it in the browser's cache or on its way.
 */
export function shellPage(
  shellDir: string,
  appSecret: string,
  token: string,
  preload: string[] = [],
): string {
  const html = readFileSync(join(shellDir, 'index.html'), 'utf8');
  const secret = appSecret.replace(/[^0-9a-f]/g, '');
  const key = token.replace(/[^0-9a-f]/g, '');
  const tags = [
    `<meta name="larkspur-app-secret" content="${secret}" />`,
    `<meta name="larkspur-token" content="${key}" />`,
    ...preload
      .filter((path) => /^\/[\w./-]+$/.test(path))
      .map((path) => `<link rel="preload" as="script" href="${path}" />`),
  ];
  return html
    .replace(/<head>/i, `<head>\n    ${tags.join('\n    ')}`)
    .replace(/<iframe id="app"/, `<iframe id="app" src="/app/?token=${key}#${secret}"`);
}

/** What `/` answers without the token: a reloaded shell takes it from its tab and goes on. */
export function tokenMissingPage(shellDir: string): string {
  return readFileSync(join(shellDir, 'token_missing.html'), 'utf8');
}
