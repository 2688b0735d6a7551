import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';

export const DEMO_USER = 'demo';
export const SESSION_COOKIE = 'larkspur_session';

/** Constant-time comparison: hashing first gives both sides the same length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function checkCredentials(user: string, password: string, expected: string): boolean {
  // Evaluate both so a wrong user takes as long as a wrong password.
  const userOk = sameSecret(user, DEMO_USER);
  const passwordOk = sameSecret(password, expected);
  return userOk && passwordOk;
}

/** Signed-in sessions of one server, by random token. */
export class SessionStore {
  private readonly sessions = new Map<string, string>();

  create(user: string): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, user);
    return token;
  }

  user(token: string | undefined): string | undefined {
    return token === undefined ? undefined : this.sessions.get(token);
  }

  end(token: string | undefined): void {
    if (token !== undefined) this.sessions.delete(token);
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    if (!(name in cookies)) cookies[name] = pair.slice(eq + 1).trim();
  }
  return cookies;
}

/** The user and password of a Basic Authorization header, if it is one. */
export function parseBasicAuth(
  header: string | undefined,
): { user: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}
