import { tellNews } from '../bus/notices.ts';
import type { Kysely } from 'kysely';
import { isoNow, newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { pushProvider } from '../push/provider.ts';
import type { Services } from '../services.ts';
import { insertNotification } from './repository.ts';

/** A notification to store for a receiver, about another user (or about nobody: administrator notices). */
export interface Notice {
  userId: number;
  aboutUserId: number | null;
  /** What the live channel tells the receiver's meetup list, for a notice about a meetup. */
  reason?: 'INVITATION' | 'REMINDER';
  /** "SPOT" for notices about a meetup (keyId is the meetup). */
  type: string;
  keyId: number | null;
  message: string;
}

export interface StoredNotice extends Notice {
  id: number;
}

/** Stores a notice (inside the caller's transaction when `db` is one); pushing it is left to `pushNotices`. */
export async function storeNotice(db: Kysely<Database>, notice: Notice, now: Date): Promise<StoredNotice> {
  const id = newId(now.getTime());
  await insertNotification(db, {
    id,
    user_id: notice.userId,
    type: notice.type,
    key_id: notice.keyId,
    about_user_id: notice.aboutUserId,
    message: notice.message,
    viewed: 0,
    checked: 0,
    created_at: isoNow(now),
  });
  return { ...notice, id };
}

/** Sends a push notice for each stored notice: "<sender's name> <message>", with the unseen count as badge. */
export async function pushNotices(services: Pick<Services, 'db' | 'now' | 'push'> & Partial<Pick<Services, 'bus'>>, notices: readonly StoredNotice[]): Promise<void> {
  const push = pushProvider(services);
  for (const notice of notices) {
    if (notice.reason) tellNews(services, { u: notice.userId, k: 'meetups', ...(notice.keyId !== null && { m: notice.keyId }), r: notice.reason });
    tellNews(services, { u: notice.userId, k: 'notice' });
  }
  for (const notice of notices) {
    const about = notice.aboutUserId === null ? undefined : await services.db.selectFrom('users').select('user_name').where('id', '=', notice.aboutUserId).executeTakeFirst();
    const unseen = await services.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', notice.userId)
      .where('viewed', '=', 0)
      .executeTakeFirstOrThrow();
    await push.send(notice.userId, {
      title: 'Rendezra',
      body: about ? `${about.user_name} ${notice.message}` : notice.message,
      data: { TYPE: notice.type, KEY_ID: notice.keyId ?? '', NOTIFICATION_ID: notice.id },
      badge: Number(unseen.n),
    });
  }
}

/** Stores a notice and pushes it. */
export async function notify(services: Pick<Services, 'db' | 'now' | 'push'> & Partial<Pick<Services, 'bus'>>, notice: Notice): Promise<StoredNotice> {
  const stored = await storeNotice(services.db, notice, services.now());
  await pushNotices(services, [stored]);
  return stored;
}
