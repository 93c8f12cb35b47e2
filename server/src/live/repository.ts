import type { Kysely } from 'kysely';
import type { LiveCounts } from '@rendezra/protocol';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

type Db = Kysely<Database>;

/** The meetups a user has joined that are still valid: the ones a stream of that user watches. */
export const watchableMeetupIds = prepared((db: Db, userId: number, nowIso: string) =>
  db
    .selectFrom('meetup_members as m')
    .innerJoin('meetups as mt', 'mt.id', 'm.meetup_id')
    .select('m.meetup_id')
    .where('m.user_id', '=', userId)
    .where('m.status', '=', 'APPROVED')
    .where((eb) => eb.or([eb('mt.expires_at', 'is', null), eb('mt.expires_at', '>', nowIso)])),
);

/** The names under which a user's friends list knows numbers (members are shown by them). */
export const friendNames = prepared((db: Db, userId: number) => db.selectFrom('friends').select(['contact_number', 'contact_name']).where('user_id', '=', userId));

/** Of these sessions, the ones that still hold (known, of a user not blocked): streams of the others end. */
export function streamSessions(db: Db, sessionIds: readonly number[]) {
  return db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id').select('s.id').where('s.id', 'in', sessionIds).where('u.blocked_at', 'is', null).execute();
}

/** The badge counts: unread messages to the user, unseen notices, pending invitations of valid meetups. */
export async function countsOf(db: Db, userId: number, nowIso: string): Promise<LiveCounts> {
  const [messages, notices, invitations] = await Promise.all([
    db
      .selectFrom('messages as msg')
      .innerJoin('conversations as c', 'c.id', 'msg.conversation_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('msg.sender_id', '<>', userId)
      .where('msg.is_read', '=', 0)
      .where((eb) =>
        eb.or([
          eb.and([eb('c.user_a', '=', userId), eb('msg.id', '>', eb.ref('c.a_cleared_id'))]),
          eb.and([eb('c.user_b', '=', userId), eb('msg.id', '>', eb.ref('c.b_cleared_id'))]),
        ]),
      )
      .executeTakeFirstOrThrow(),
    db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('viewed', '=', 0).executeTakeFirstOrThrow(),
    db
      .selectFrom('meetup_members as m')
      .innerJoin('meetups as mt', 'mt.id', 'm.meetup_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.user_id', '=', userId)
      .where('m.status', '=', 'PENDING')
      .where((eb) => eb.or([eb('mt.expires_at', 'is', null), eb('mt.expires_at', '>', nowIso)]))
      .executeTakeFirstOrThrow(),
  ]);
  return { MESSAGES: Number(messages.n), NOTIFICATIONS: Number(notices.n), INVITATIONS: Number(invitations.n) };
}
