import type { Id } from '@rendezra/protocol';
import { platform } from '@/platform';
import { storedUserId } from '../api.ts';
import { fresh, keyring, WAITING_SYNC_MS } from './keyring.ts';

/**
 * The safety codes of a meetup's members, by USER_ID: the user's own from this installation's key,
 * the others' from the keys the service handed out. Two people standing together compare theirs: a
 * code that differs means a key that is not the member's phone's.
 */
export async function safetyCodes(eventId: Id): Promise<Record<string, string>> {
  const id = Number(eventId);
  await fresh(id, WAITING_SYNC_MS);
  const crypto = platform().crypto;
  const codes: Record<string, string> = {};
  for (const [userId, publicKey] of keyring.publicKeys(id)) codes[String(userId)] = await crypto.safetyCode(publicKey);
  codes[storedUserId()] = await crypto.safetyCode(await crypto.publicKey());
  return codes;
}
