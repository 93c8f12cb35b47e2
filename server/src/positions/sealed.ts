import { parseSealedUpload, sealedEpoch } from '@rendezra/protocol/sealedBox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { currentEpoch, epochHasDeparted } from '../keys/repository.ts';
import { isActive } from '../meetups/repository.ts';
import { invalidRequest } from '../errors.ts';

/** One meetup's box as stored: the meetup and the opaque value. */
export interface SealedBox {
  m: number;
  b: string;
}

export interface CheckedBoxes {
  /** The meetups whose box was refused. */
  refused: number[];
  /** The boxes to store. */
  stored: SealedBox[];
}

/**
 * Checks the boxes of one upload, one per meetup, kept as opaque values: the boxes to store, and the
 * meetups whose box is refused (named in the reply). A box is refused unless the sender is an approved member of the valid meetup and the box is
 * sealed with the meetup's current key, one that no departed member holds: a departed member's phone
 * never gets a position it could open.
 */
export async function checkSealedUpload(db: Kysely<Database>, userId: number, text: string | undefined, at: string): Promise<CheckedBoxes> {
  const refused: number[] = [];
  const stored: SealedBox[] = [];
  const entries = parseSealedUpload(text);
  if (!entries) throw invalidRequest('SEALED must be "<EVENT_ID>.<box>" entries joined by "~"');
  if (entries.length === 0) return { refused, stored };
  const ids = [...new Set(entries.map((entry) => entry.eventId))];
  const memberships = await db
    .selectFrom('meetup_members as m')
    .innerJoin('meetups as mt', 'mt.id', 'm.meetup_id')
    .select(['m.meetup_id', 'mt.expires_at'])
    .where('m.user_id', '=', userId)
    .where('m.status', '=', 'APPROVED')
    .where('m.meetup_id', 'in', ids)
    .execute();
  const open = new Set(memberships.filter((row) => isActive(row.expires_at, at)).map((row) => Number(row.meetup_id)));
  for (const { eventId, box } of entries) {
    const epoch = sealedEpoch(box);
    if (!open.has(eventId) || epoch === undefined || epoch !== (await currentEpoch(db, eventId)) || (await epochHasDeparted(db, eventId, epoch))) {
      refused.push(eventId);
      continue;
    }
    stored.push({ m: eventId, b: box });
  }
  return { refused, stored };
}
