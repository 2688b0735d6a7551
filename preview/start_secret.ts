// A secret made at each start of the preview: only pages the shell gave it to (its own app
// page) may act as the app. Another page of the preview's origin, a framed copy of /app/ or
// a program that only knows the port, has it not.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

export interface StartSecret {
  /** 64 hex digits. */
  readonly value: string;
  /** True when `candidate` is the secret; in constant time. */
  matches(candidate: unknown): boolean;
}

export function makeStartSecret(): StartSecret {
  return secretOf(randomBytes(32).toString('hex'));
}

function secretOf(value: string): StartSecret {
  const expected = Buffer.from(value, 'utf8');
  return {
    value,
    matches(candidate) {
      if (typeof candidate !== 'string') return false;
      const given = Buffer.from(candidate, 'utf8');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** The secret a request carries in its `secret` query parameter, or null. */
export function secretOfRequest(url: string | undefined): string | null {
  return new URL(url ?? '/', 'http://preview.invalid').searchParams.get('secret');
}

// The token: what the person who started the preview has, and no one else on the machine.
// `npm start` prints the address with it, as local notebook servers do. It travels only in the
// addresses of the preview's own requests, never as a cookie: a browser sends a 127.0.0.1
// cookie to every port of the machine, so any other local server opened in the same browser
// would be given it. Kept in the data folder (readable by its owner only), so that a restart
// keeps an open tab.

export const TOKEN_PARAMETER = 'token';

/** The token kept in `dataDir`, made on first use. */
export function storedToken(dataDir: string): StartSecret {
  const file = join(dataDir, 'preview-token');
  let value = '';
  try {
    value = readFileSync(file, 'utf8').trim();
  } catch {
    // none yet
  }
  if (!/^[0-9a-f]{64}$/.test(value)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    value = makeStartSecret().value;
    writeFileSync(file, value, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return secretOf(value);
}

/** The token a request carries in its `token` parameter, or null. */
export function tokenOfRequest(request: IncomingMessage): string | null {
  return new URL(request.url ?? '/', 'http://preview.invalid').searchParams.get(TOKEN_PARAMETER);
}

/**
 * The key of Inspect's page socket for this start: only one who has the token can be given
 * it, and it is worth nothing after the start, so the frontend's address may show it.
 */
export function inspectKey(token: StartSecret, secret: StartSecret): StartSecret {
  return secretOf(createHmac('sha256', token.value).update(secret.value).digest('hex'));
}
