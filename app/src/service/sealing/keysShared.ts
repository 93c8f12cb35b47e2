import { fresh, keyring } from './keyring.ts';

/**
 * A member shared a meetup key with this phone (the live channel says so): its copy is fetched now
 * (after a fetch already under way, which may have left before the copy was stored), not at the next
 * try of a back-off.
 */
export async function keyShared(eventId: number, epoch: number): Promise<void> {
  if (!keyring.keyFor(eventId, epoch)) await fresh(eventId, 0);
}
