import { fresh, keyring } from './keyring.ts';

/**
 * A member shared a meetup key with this phone (the live channel says so): its copy is fetched now,
 * not at the next try of a back-off. A fetch already under way may have left before the copy was
 * stored, so one more follows when the key of that epoch is still missing.
 */
export async function keyShared(eventId: number, epoch: number): Promise<void> {
  if (keyring.keyFor(eventId, epoch)) return;
  await fresh(eventId, 0);
  if (!keyring.keyFor(eventId, epoch)) await fresh(eventId, 0);
}
