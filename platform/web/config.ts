// The server writes window.__LARKSPUR_PREVIEW__ into the app's page before the bundle.
import { startHeadersOr, type StartPage } from '../../shared/first_load';
import { PREVIEW_SOCKET_PATH } from '../../shared/preview_protocol';
import { START_PATH } from '../../shared/site_origin';

interface PreviewPageConfig {
  site?: string;
  socket?: string;
  startPath?: string;
  startHeaders?: Record<string, string>;
}

function pageConfig(): PreviewPageConfig {
  const holder = globalThis as { __LARKSPUR_PREVIEW__?: PreviewPageConfig };
  return holder.__LARKSPUR_PREVIEW__ ?? {};
}

/** The start path the app page was given (the app's own when none). */
export function previewStartPath(): string {
  const path = pageConfig().startPath;
  return typeof path === 'string' ? path : START_PATH;
}

/** Where this preview start begins: its site, and the start path and headers it was given. */
export function previewStartPage(): StartPage {
  const config = pageConfig();
  if (!config.site)
    throw new Error('The preview page does not name a site (window.__LARKSPUR_PREVIEW__)');
  return {
    origin: new URL(config.site).origin,
    path: previewStartPath(),
    headers: startHeadersOr(config.startHeaders),
  };
}

/**
 * ws:// or wss:// address of the device socket, relative to the page, with the token and the
 * secret the shell gave the page in its address (`/app/?token=<token>#<secret>`).
 */
export function previewSocketUrl(page: {
  protocol: string;
  host: string;
  search?: string;
  hash?: string;
}): string {
  const path = pageConfig().socket ?? PREVIEW_SOCKET_PATH;
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams();
  const token = new URLSearchParams(page.search ?? '').get('token');
  if (token) query.set('token', token);
  const secret = decodeURIComponent((page.hash ?? '').replace(/^#/, ''));
  if (secret) query.set('secret', secret);
  const text = query.toString();
  return `${scheme}//${page.host}${path.startsWith('/') ? path : `/${path}`}${text ? `?${text}` : ''}`;
}
