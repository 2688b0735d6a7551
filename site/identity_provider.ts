// The demo's identity provider, on an origin of its own: like the large ones, it refuses to
// sign anyone in inside an embedded web view (a user agent with "; wv)"), and hands the site a
// one-time code that the site redeems over its own back channel.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { readBody } from '../node/request_body';

import { redirect, sendHtml } from './http_util';
import { escapeHtml, page } from './pages/layout';
import { DEMO_USER, sameSecret } from './session';

export const AUTHORIZE_PATH = '/authorize';
export const TOKEN_PATH = '/token';
export const REFUSAL_TEXT = 'Error 403: disallowed_useragent';

const CODE_LIFE_MS = 60_000;
const FORM_LIMIT = 16 * 1024;

export interface IdentityProvider {
  origin: string;
  /** Adds a site that may ask for sign-ins: its client id, secret and callback address. */
  register(client: { id: string; secret: string; callback: string }): void;
  close(): Promise<void>;
}

interface Grant {
  client: string;
  user: string;
  expires: number;
}

/** An Android web view says so in its user agent: "(Linux; Android 14; … ; wv)". */
export function isEmbeddedWebView(userAgent: string | undefined): boolean {
  return /;\s*wv\)/.test(userAgent ?? '');
}

export async function startIdentityProvider(host = '127.0.0.1'): Promise<IdentityProvider> {
  const clients = new Map<string, { secret: string; callback: string }>();
  const codes = new Map<string, Grant>();
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://idp.invalid');
    const fail = (status: number, text: string) =>
      sendHtml(res, status, page('Sign-in failed', `<p class="error" role="alert">${text}</p>`));
    if (url.pathname === AUTHORIZE_PATH && req.method === 'GET') {
      const client = clients.get(url.searchParams.get('client_id') ?? '');
      // Only the registered callback: a code never goes to an address the request names.
      if (!client || url.searchParams.get('redirect_uri') !== client.callback)
        return fail(400, 'Unknown client or redirect address.');
      if (isEmbeddedWebView(req.headers['user-agent'])) {
        return sendHtml(
          res,
          403,
          page(
            'Access blocked',
            `<h2>${REFUSAL_TEXT}</h2><p class="error" role="alert">This browser or app may not be secure. Try another browser.</p>`,
          ),
        );
      }
      const state = url.searchParams.get('state') ?? '';
      const consent = new URLSearchParams({
        client_id: url.searchParams.get('client_id') ?? '',
        state,
      });
      return sendHtml(
        res,
        200,
        page(
          'Demo accounts',
          `<form method="post" action="${AUTHORIZE_PATH}?${escapeHtml(consent.toString())}" class="card">
<p>Sign in to the Larkspur demo as <b>${escapeHtml(DEMO_USER)}</b>?</p>
<button type="submit" id="continue">Continue</button>
</form>`,
        ),
      );
    }
    if (url.pathname === AUTHORIZE_PATH && req.method === 'POST') {
      const id = url.searchParams.get('client_id') ?? '';
      const client = clients.get(id);
      if (!client) return fail(400, 'Unknown client.');
      if (isEmbeddedWebView(req.headers['user-agent'])) return fail(403, REFUSAL_TEXT);
      const code = randomBytes(18).toString('base64url');
      codes.set(code, { client: id, user: DEMO_USER, expires: Date.now() + CODE_LIFE_MS });
      const back = new URL(client.callback);
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      return redirect(res, 303, back.href);
    }
    if (url.pathname === TOKEN_PATH && req.method === 'POST') {
      readBody(req, FORM_LIMIT).then(
        (body) => {
          const form = new URLSearchParams(body.toString('utf8'));
          const code = form.get('code') ?? '';
          const grant = codes.get(code);
          // One use only, whatever the answer.
          codes.delete(code);
          const client = clients.get(form.get('client_id') ?? '');
          const ok =
            grant &&
            client &&
            grant.client === form.get('client_id') &&
            grant.expires > Date.now() &&
            sameSecret(form.get('client_secret') ?? '', client.secret);
          res.writeHead(ok ? 200 : 400, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(ok ? { user: grant.user } : { error: 'invalid_grant' }));
        },
        () => res.destroy(),
      );
      return;
    }
    fail(404, 'There is no page at this address.');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    origin: `http://${host}:${port}`,
    register(client) {
      clients.set(client.id, { secret: client.secret, callback: client.callback });
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/** The site's back channel: the user a code stands for, or null when the provider says no. */
export async function redeemCode(
  provider: string,
  client: { id: string; secret: string },
  code: string,
): Promise<string | null> {
  const answer = await fetch(new URL(TOKEN_PATH, provider), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, client_id: client.id, client_secret: client.secret }),
  });
  if (!answer.ok) return null;
  const { user } = (await answer.json()) as { user?: unknown };
  return typeof user === 'string' ? user : null;
}
