import { CLEAR_POSITION_FIELDS } from '@rendezra/protocol';
import { invalidRequest } from '../errors.ts';

/** Whether a decoded value says anything: a text, a number, or a record or list holding one. */
function hasValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.some(hasValue);
  if (typeof value === 'object') return Object.values(value).some(hasValue);
  return true;
}

/**
 * Refuses a request that carries a position in the clear, whatever the endpoint: positions leave a phone
 * only sealed for a meetup, so a clear one is a fault of the sender, never something to store or log.
 * An empty field (an older app's blank) says nothing and passes.
 */
export function refuseClearPosition(fields: unknown): void {
  if (!fields || typeof fields !== 'object') return;
  const given = fields as Record<string, unknown>;
  const field = CLEAR_POSITION_FIELDS.find((name) => hasValue(given[name]));
  if (field) throw invalidRequest(`${field} is not accepted: positions travel only sealed (SEALED)`);
}
