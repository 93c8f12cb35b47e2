import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A four-digit code from a cryptographic source ("0000" to "9999"). */
export function newCode(): string {
  return String(randomInt(10_000)).padStart(4, '0');
}

/** Keyed hash of a code for one number: a stolen table alone does not reveal codes. */
export function hashCode(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}\n${code}`).digest('base64url');
}

/** Constant-time comparison of two hashes. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token: its SHA-256 (one-shot: every signed-in request hashes its token). */
export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}
