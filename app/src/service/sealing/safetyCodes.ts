import type { Id } from '@rendezra/protocol';
import { platform } from '@/platform';
import { storedUserId } from '../api.ts';
import { fresh, keyring, WAITING_SYNC_MS } from './keyring.ts';

/**
 * The safety codes of a meetup's members, by USER_ID: each covers exactly the identity keys this phone
 * trusts for that member (one per phone, pinned), the user's own those of this installation and the
 * user's other phones. Two people standing together compare theirs: a code that differs means an
 * identity that is not the member's phones'.
 */
export async function safetyCodes(eventId: Id): Promise<Record<string, string>> {
  const id = Number(eventId);
  await fresh(id, WAITING_SYNC_MS);
  const crypto = platform().crypto;
  const codes: Record<string, string> = {};
  const me = storedUserId();
  const own = await crypto.identityKey();
  for (const [userId, identities] of keyring.identities(id)) {
    codes[String(userId)] = await crypto.safetyCode(String(userId) === me ? [own, ...identities] : identities);
  }
  codes[me] ??= await crypto.safetyCode([own]);
  return codes;
}
