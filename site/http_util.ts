/*
 * Answers a request in one go with an HTML page or a bodiless redirect. Both spread the caller's
 * headers last, so those replace a default spelled the same way.
 */
import type { ServerResponse } from 'node:http';

export const HTML_TYPE = 'text/html; charset=utf-8';

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': HTML_TYPE,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  // A HEAD answer keeps the Content-Length of the full page but must carry no body.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function redirect(
  res: ServerResponse,
  status: 302 | 303,
  location: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { Location: location, 'Content-Length': '0', ...headers });
  res.end();
}
