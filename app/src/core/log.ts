import { globals } from './globals.ts';

/** Fields whose values never reach the diagnostic log. */
const SECRET_FIELDS = new Set(['VERIFICATION_CODE', 'TOKEN', 'AUTHORIZATION', 'COOKIE', 'SET-COOKIE', 'CODE']);

/** A copy of a record without secret fields (any depth); `omit` names more fields to leave out. */
export function redact(value: unknown, omit: readonly string[] = []): unknown {
  if (Array.isArray(value)) return value.map((element) => redact(element, omit));
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (SECRET_FIELDS.has(key.toUpperCase()) || omit.includes(key)) continue;
    copy[key] = redact(inner, omit);
  }
  return copy;
}

/** Writes to the diagnostic log when `debug` is on. */
export function debugError(...parts: unknown[]): void {
  if (globals.debug) console.log(...parts);
}
