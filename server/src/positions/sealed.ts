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

export interface StoredBoxes {
  /** The meetups whose box was refused. */
  refused: number[];
  stored: SealedBox[];
}

/**
 * Stores the boxes of one upload, one per meetup, as opaque values. A box is refused (and its meetup
 * named in the reply) unless the sender is an approved member of the valid meetup and the box is
 * sealed with the meetup's current key, one that no departed member holds: a departed member's phone
 * never gets a position it could open.
 */
export async function storeSealedPositions(db: Kysely<Database>, userId: number, text: string | undefined, at: string): Promise<StoredBoxes> {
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
    await db
      .insertInto('sealed_positions')
      .values({ user_id: userId, meetup_id: eventId, box, updated_at: at })
      .onConflict((oc) => oc.columns(['meetup_id', 'user_id']).doUpdateSet({ box, updated_at: at }))
      .execute();
    stored.push({ m: eventId, b: box });
  }
  return { refused, stored };
}
