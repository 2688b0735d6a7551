// The server writes window.__LARKSPUR_PREVIEW__ into the app's page before the bundle.
import { PREVIEW_SOCKET_PATH } from '../../shared/preview_protocol';

interface PreviewPageConfig {
  site?: string;
  socket?: string;
}

function pageConfig(): PreviewPageConfig {
  const holder = globalThis as { __LARKSPUR_PREVIEW__?: PreviewPageConfig };
  return holder.__LARKSPUR_PREVIEW__ ?? {};
}

export function previewSiteOrigin(): string {
  const site = pageConfig().site;
  if (!site) throw new Error('The preview page does not name a site (window.__LARKSPUR_PREVIEW__)');
  return new URL(site).origin;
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
