import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { ConversationsTable, Database, MessagesTable } from '../db/schema.ts';

type Db = Kysely<Database>;
export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;

// The chat refreshes every second while it is open, so its first look is a prepared primary-key read.
const conversationById = prepared((db: Db, id: number) => db.selectFrom('conversations').selectAll().where('id', '=', id));

export async function findConversation(db: Db, id: number): Promise<ConversationRow | undefined> {
  return (await conversationById(db, id))[0];
}

/** The conversation of a pair of users, whichever of them asks. */
export async function findConversationOfPair(db: Db, userA: number, userB: number): Promise<ConversationRow | undefined> {
  const [low, high] = userA < userB ? [userA, userB] : [userB, userA];
  return db.selectFrom('conversations').selectAll().where('user_a', '=', low).where('user_b', '=', high).executeTakeFirst();
}

/** Creates the pair's conversation, or leaves the one another request made first. */
export async function insertConversation(db: Db, row: ConversationRow): Promise<void> {
  await db.insertInto('conversations').values(row).onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing()).execute();
}

/**
 * Stores a message and makes it its conversation's newest. A message whose sender key is already stored
 * (a resend racing the first send) is left out; the answer tells whether this one was stored.
 */
export async function insertMessage(db: Db, row: Insertable<MessagesTable> & { id: number; conversation_id: number; created_at: string }): Promise<boolean> {
  const inserted = await db
    .insertInto('messages')
    .values(row)
    .onConflict((oc) => oc.columns(['sender_id', 'client_key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await db.updateTable('conversations').set({ last_message_id: row.id, updated_at: row.created_at }).where('id', '=', row.conversation_id).where('last_message_id', '<', row.id).execute();
  return true;
}

/** The message the sender stored under its own key, if any. */
export async function findMessageByKey(db: Db, senderId: number, key: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('sender_id', '=', senderId).where('client_key', '=', key).executeTakeFirst();
}

/** Messages above `afterId`, newest first, skipping `offset` of them. */
export async function messagesNewestFirst(db: Db, conversationId: number, afterId: number, limit: number, offset = 0): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('id', '>', afterId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** For each conversation (with the reader's cleared mark), its newest `limit` messages above the mark. */
export async function latestMessagesOf(db: Db, conversations: readonly { id: number; clearedId: number }[], limit: number): Promise<MessageRow[]> {
  if (conversations.length === 0) return [];
  const ids = conversations.map((c) => c.id);
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('messages')
        .selectAll()
        .select(sql<number>`row_number() over (partition by conversation_id order by id desc)`.as('rank'))
        .where('conversation_id', 'in', ids)
        .as('ranked'),
    )
    .selectAll()
    .where('rank', '<=', limit)
    .orderBy('conversation_id')
    .orderBy('id', 'desc')
    .execute();
  const cleared = new Map(conversations.map((c) => [c.id, c.clearedId]));
  return rows.filter((row) => Number(row.id) > (cleared.get(Number(row.conversation_id)) ?? 0)).map(({ rank: _rank, ...row }) => row);
}

/** The user's conversations that hold a message the user has not deleted, newest first, with the other party. */
export async function listConversationsOf(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('users as u', (join) => join.on(sql<boolean>`u.id = case when c.user_a = ${userId} then c.user_b else c.user_a end`))
    .selectAll('c')
    .select(['u.id as partner_id', 'u.user_name', 'u.thumb'])
    .where((eb) =>
      eb.or([
        eb.and([eb('c.user_a', '=', userId), eb('c.last_message_id', '>', eb.ref('c.a_cleared_id'))]),
        eb.and([eb('c.user_b', '=', userId), eb('c.last_message_id', '>', eb.ref('c.b_cleared_id'))]),
      ]),
    )
    .orderBy('c.last_message_id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks the messages the reader received in a conversation as read; true when any changed. */
export async function markRead(db: Db, conversationId: number, readerId: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('conversation_id', '=', conversationId).where('sender_id', '<>', readerId).where('is_read', '=', 0).execute();
}

/** Sets one party's cleared mark (deleting the conversation for that party only). */
export async function clearFor(db: Db, conversation: ConversationRow, userId: number): Promise<void> {
  const column = Number(conversation.user_a) === userId ? 'a_cleared_id' : 'b_cleared_id';
  await db.updateTable('conversations').set({ [column]: conversation.last_message_id }).where('id', '=', conversation.id).execute();
}

/** Messages one user sent in the last `sinceIso` window (the per-sender limit). */
export async function countSentSince(db: Db, senderId: number, sinceIso: string): Promise<number> {
  const row = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('sender_id', '=', senderId).where('created_at', '>=', sinceIso).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** True when either user has the other's number among their friend links. */
export async function areFriends(db: Db, userA: number, userB: number): Promise<boolean> {
  const row = await db
    .selectFrom('friends as f')
    .innerJoin('users as u', 'u.phone', 'f.contact_number')
    .select('f.id')
    .where((eb) => eb.or([eb.and([eb('f.user_id', '=', userA), eb('u.id', '=', userB)]), eb.and([eb('f.user_id', '=', userB), eb('u.id', '=', userA)])]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when both users are in one valid meetup and neither has left it. */
export async function shareMeetup(db: Db, userA: number, userB: number, nowIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('meetup_members as a')
    .innerJoin('meetup_members as b', 'b.meetup_id', 'a.meetup_id')
    .innerJoin('meetups as m', 'm.id', 'a.meetup_id')
    .select('m.id')
    .where('a.user_id', '=', userA)
    .where('b.user_id', '=', userB)
    .where('a.status', '<>', 'LEFT')
    .where('b.status', '<>', 'LEFT')
    .where((eb) => eb.or([eb('m.expires_at', 'is', null), eb('m.expires_at', '>', nowIso)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when `from` has written to `to` in their conversation (an answer is always allowed). */
export async function hasWrittenTo(db: Db, conversationId: number, from: number): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('conversation_id', '=', conversationId).where('sender_id', '=', from).limit(1).executeTakeFirst();
  return row !== undefined;
}
