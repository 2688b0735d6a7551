// A secret made at each start of the preview: only pages the shell gave it to (its own app
// page) may act as the app. Another page of the preview's origin, a framed copy of /app/ or
// a program that only knows the port, has it not.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface StartSecret {
  /** 64 hex digits. */
  readonly value: string;
  /** True when `candidate` is the secret; in constant time. */
  matches(candidate: unknown): boolean;
}

export function makeStartSecret(): StartSecret {
  const value = randomBytes(32).toString('hex');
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
