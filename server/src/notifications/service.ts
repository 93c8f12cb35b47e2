import { tellNews } from '../bus/notices.ts';
import { serviceTexts, type ServiceTexts } from '@rendezra/protocol/serviceTexts';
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
  /** The text, or how to word it in the receiver's language. */
  message: string | NoticeText;
}

/** A notice's text in the receiver's language. */
export type NoticeText = (texts: ServiceTexts) => string;

export interface StoredNotice extends Notice {
  id: number;
  message: string;
}

/** The language the service writes `userId`'s texts in (English for an unknown user). */
export async function userLanguage(db: Kysely<Database>, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst())?.language ?? 'en';
}

/** Stores a notice (inside the caller's transaction when `db` is one); pushing it is left to `pushNotices`. */
export async function storeNotice(db: Kysely<Database>, notice: Notice, now: Date): Promise<StoredNotice> {
  const id = newId(now.getTime());
  const message = typeof notice.message === 'string' ? notice.message : notice.message(serviceTexts(await userLanguage(db, notice.userId)));
  await insertNotification(db, {
    id,
    user_id: notice.userId,
    type: notice.type,
    key_id: notice.keyId,
    about_user_id: notice.aboutUserId,
    message,
    viewed: 0,
    checked: 0,
    created_at: isoNow(now),
  });
  return { ...notice, message, id };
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
