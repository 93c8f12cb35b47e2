import type { Id, MeetingPointRecord } from '@rendezra/protocol';
import { platform } from '@/platform';
import { fresh, keyring, WAITING_SYNC_MS } from './keyring.ts';
import { openPlace, placeEpoch, sealPlace, type MeetingPlace } from './meetingPointBox.ts';

export type { MeetingPlace };

/** A meeting point sealed for the service: the box and the epoch of the key it was sealed with. */
export interface SealedPlace {
  box: string;
  epoch: number;
}

/**
 * Seals a meeting point with the meetup's current key, the setter named in its associated data; undefined
 * while this phone holds no key of the meetup. `force` fetches the keys first (the service refused a box).
 */
export async function sealMeetingPoint(eventId: Id, place: MeetingPlace, setterId: Id, force = false): Promise<SealedPlace | undefined> {
  const id = Number(eventId);
  await fresh(id, force ? 0 : WAITING_SYNC_MS);
  const current = keyring.currentKey(id);
  if (!current) return undefined;
  return { box: await sealPlace(platform().crypto, current.key, place, id, setterId, current.epoch), epoch: current.epoch };
}

/** An opened meeting point, with the epoch its box was sealed under and whether a newer key exists. */
export interface OpenedMeetingPoint extends MeetingPlace {
  epoch: number;
  /** The meetup's key has turned over since: the point should be sealed again. */
  outdated: boolean;
}

/**
 * Opens the meetup's meeting point with the key of its box's epoch (the keys fetched once when this
 * phone lacks it); rejects for a box that does not open, undefined while the key is not here.
 */
export async function openMeetingPoint(eventId: Id, record: MeetingPointRecord): Promise<OpenedMeetingPoint | undefined> {
  const id = Number(eventId);
  const epoch = placeEpoch(record.SEALED);
  if (epoch === undefined) throw new Error('not a meeting point box');
  if (!keyring.keyFor(id, epoch)) await fresh(id, WAITING_SYNC_MS);
  const key = keyring.keyFor(id, epoch);
  if (!key) return undefined;
  const place = await openPlace(platform().crypto, key, record.SEALED, id, record.SET_BY, epoch);
  const current = keyring.currentKey(id);
  return { ...place, epoch, outdated: current !== undefined && current.epoch > epoch };
}
