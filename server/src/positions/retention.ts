import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The meetups that ended by `nowIso`: nobody may read their boxes or keys any more. */
const endedMeetups = (db: Kysely<Database>, nowIso: string) => db.selectFrom('meetups').select('id').where('expires_at', 'is not', null).where('expires_at', '<=', nowIso);

/**
 * Deletes what no member can be shown any more: the boxes, the meeting point and the wrapped key copies
 * of meetups that ended, and the boxes of members who left or were removed (a member who joins again
 * uploads a new one). The copies of a departed member in a meetup still running stay: they are how
 * an upload sealed with a key that member holds is recognised and refused.
 */
export async function deleteSpentBoxes(db: Kysely<Database>, nowIso: string): Promise<void> {
  await db.deleteFrom('sealed_positions').where('meetup_id', 'in', endedMeetups(db, nowIso)).execute();
  await db.deleteFrom('meeting_points').where('meetup_id', 'in', endedMeetups(db, nowIso)).execute();
  await db.deleteFrom('meetup_keys').where('meetup_id', 'in', endedMeetups(db, nowIso)).execute();
  await db
    .deleteFrom('sealed_positions')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('meetup_members as m')
            .select(sql`1`.as('one'))
            .whereRef('m.meetup_id', '=', 'sealed_positions.meetup_id')
            .whereRef('m.user_id', '=', 'sealed_positions.user_id')
            .where('m.status', '=', 'APPROVED'),
        ),
      ),
    )
    .execute();
}
