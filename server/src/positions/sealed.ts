import { parseSealedUpload, sealedEpoch } from '@rendezra/protocol/sealedBox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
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
 * What a box needs checked, in one statement (every upload runs it): the meetup's expiry when the
 * sender is an approved member (no row otherwise), its current epoch, and whether a holder of the
 * box's epoch has left or was blocked, or its device is gone (signed out, its key replaced).
 */
const boxCheck = prepared((db: Kysely<Database>, userId: number, meetupId: number, epoch: number) =>
  db
    .selectFrom('meetup_members as m')
    .innerJoin('meetups as mt', 'mt.id', 'm.meetup_id')
    .select((eb) => [
      'mt.expires_at',
      eb.selectFrom('meetup_epochs as e').select((inner) => inner.fn.max('e.epoch').as('epoch')).whereRef('e.meetup_id', '=', 'm.meetup_id').as('epoch'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('meetup_keys as k')
              .leftJoin('meetup_members as holder', (join) => join.onRef('holder.meetup_id', '=', 'k.meetup_id').onRef('holder.user_id', '=', 'k.user_id'))
              .leftJoin('device_keys as device', (join) => join.onRef('device.user_id', '=', 'k.user_id').onRef('device.public_key', '=', 'k.recipient_key'))
              .leftJoin('users as holder_user', 'holder_user.id', 'k.user_id')
              .select('k.user_id')
              .whereRef('k.meetup_id', '=', 'm.meetup_id')
              .where('k.epoch', '=', epoch)
              // An invited user's copy made ahead counts as held: it is handed out only once the invitation is accepted.
              .where((inner) => inner.or([inner('holder.status', 'is', null), inner('holder.status', 'not in', ['APPROVED', 'PENDING']), inner('device.session_id', 'is', null), inner('holder_user.blocked_at', 'is not', null)])),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('departed'),
    ])
    .where('m.user_id', '=', userId)
    .where('m.meetup_id', '=', meetupId)
    .where('m.status', '=', 'APPROVED'),
);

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
  for (const { eventId, box } of entries) {
    const epoch = sealedEpoch(box);
    const [check] = epoch === undefined ? [] : await boxCheck(db, userId, eventId, epoch);
    if (!check || !isActive(check.expires_at, at) || Number(check.epoch ?? 0) !== epoch || Number(check.departed) !== 0) {
      refused.push(eventId);
      continue;
    }
    stored.push({ m: eventId, b: box });
  }
  return { refused, stored };
}
