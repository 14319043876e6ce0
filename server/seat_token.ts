// The secret that gives a dropped member its seat back. Anyone holding it takes the seat, so it is
// drawn from the system's random source, never logged, and compared in constant time.

import { randomBytes, timingSafeEqual } from 'node:crypto';

/** 128 random bits as URL-safe text (22 characters). */
export function newSeatToken(): string {
  return randomBytes(16).toString('base64url');
}

/** Whether `given` is `token`, in a time that does not depend on where they differ. */
export function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // Tokens all have one length, so telling a wrong length early leaks nothing about the token.
  return a.length === b.length && timingSafeEqual(a, b);
}
