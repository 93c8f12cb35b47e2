import { fresh, keyring } from './keyring.ts';

/**
 * A member shared a meetup key with this phone (the live channel says so): its copy is fetched now
 * (after a fetch already under way, which may have left before the copy was stored), not at the next
 * try of a back-off.
 */
export async function keyShared(eventId: number, epoch: number): Promise<void> {
  if (!keyring.keyFor(eventId, epoch)) await fresh(eventId, 0);
}

/**
 * A member's phone asked for the meetup's key of this epoch and has none (the live channel says so):
 * a phone that holds it fetches the members' devices now and shares it with those that lack it. A phone
 * that lacks it too is the one asking, or waits for the same copy: nothing to do but wait for it. A
 phone making that epoch (its copies on their way) fetches once they are stored.
 */
export async function keyLacking(eventId: number, epoch: number): Promise<void> {
  if (keyring.holdsOrMakes(eventId, epoch)) await fresh(eventId, 0);
}
