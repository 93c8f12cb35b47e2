import { tellNews } from '../bus/notices.ts';
import type { ConversationRecord, DayGroup } from '@rendezra/protocol';
import { findUserById } from '../users/repository.ts';
import { isoNow, newId } from '../db/ids.ts';
import { forbidden, invalidRequest, rateLimited } from '../errors.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { serialized } from '../db/serialized.ts';
import { DAY, MINUTE } from '../rateLimit.ts';
import type { Services } from '../services.ts';
import { ownPhotoName } from '../photos/service.ts';
import { looksLikeImageMarkup, photoAddressOf } from './photoMessage.ts';
import { conversationRecord, dayGroups } from './records.ts';
import {
  areFriends,
  clearFor,
  countSentSince,
  findConversation,
  findConversationOfPair,
  findMessageByKey,
  hasWrittenTo,
  insertConversation,
  insertMessage,
  latestMessagesOf,
  listConversationsOf,
  markRead,
  messagesNewestFirst,
  shareMeetup,
  type ConversationRow,
  type MessageRow,
} from './repository.ts';

/** Messages one user may send per minute and per day. */
export const MESSAGES_PER_MINUTE = 30;
export const MESSAGES_PER_DAY = 2000;
/** Conversations that GetData and GetMessages carry, newest first. */
export const CONVERSATIONS_LISTED = 100;

type ChatServices = Pick<Services, 'db' | 'now' | 'config'> & Partial<Pick<Services, 'bus'>>;

const notParty = () => forbidden('not a party of this conversation');

/** The cleared mark of the user's side, or undefined when the user is not a party. */
function clearedMark(conversation: ConversationRow, userId: number): number | undefined {
  if (Number(conversation.user_a) === userId) return Number(conversation.a_cleared_id);
  if (Number(conversation.user_b) === userId) return Number(conversation.b_cleared_id);
  return undefined;
}

/** The conversation as one of its parties sees it; anyone else is refused, whether or not it exists. */
async function partyConversation(services: ChatServices, userId: number, conversationId: number) {
  const conversation = await findConversation(services.db, conversationId);
  const cleared = conversation && clearedMark(conversation, userId);
  if (!conversation || cleared === undefined) throw notParty();
  return { conversation, cleared };
}

/**
 * The latest page of a conversation. `newestKnown` is the newest message the chat already shows: while it
 * is still the newest, the answer is empty and costs one primary-key read. Messages the reader receives
 * are marked read once they are handed out, since the chat is open in front of the reader.
 */
export async function latestPage(services: ChatServices, userId: number, conversationId: number, limit: number, newestKnown = 0): Promise<DayGroup[]> {
  if (conversationId === 0) return [];
  const { conversation, cleared } = await partyConversation(services, userId, conversationId);
  const newest = Number(conversation.last_message_id);
  if (newest <= cleared || newest === newestKnown) return [];
  const rows = await messagesNewestFirst(services.db, conversationId, cleared, limit);
  if (rows.some((row) => Number(row.sender_id) !== userId && Number(row.is_read) === 0)) await markRead(services.db, conversationId, userId);
  return dayGroups(rows);
}

/** Older messages: `limit` of them after skipping the `offset` newest. */
export async function olderPage(services: ChatServices, userId: number, conversationId: number, offset: number, limit: number): Promise<DayGroup[]> {
  const { cleared } = await partyConversation(services, userId, conversationId);
  return dayGroups(await messagesNewestFirst(services.db, conversationId, cleared, limit, offset));
}

/**
 * Who may write to whom: users linked as friends (either has the other's number in the friends list),
 * users who share a valid meetup that neither has left, and anyone answering a user who wrote to them.
 */
async function mayWrite(services: ChatServices, senderId: number, partnerId: number, conversation: ConversationRow | undefined): Promise<boolean> {
  const { db } = services;
  if (await areFriends(db, senderId, partnerId)) return true;
  if (await shareMeetup(db, senderId, partnerId, isoNow(services.now()))) return true;
  return conversation !== undefined && (await hasWrittenTo(db, Number(conversation.id), partnerId));
}

async function checkText(services: ChatServices, senderId: number, text: string): Promise<void> {
  if (text.length === 0) throw invalidRequest('MSG is required');
  if (!looksLikeImageMarkup(text)) return;
  const address = photoAddressOf(text);
  if (!address || !(await ownPhotoName(services, senderId, address))) throw invalidRequest('MSG holds image markup that is not a photo the sender uploaded');
}

/** The sender's limits, counted inside the transaction that stores the message (one sender at a time). */
async function checkRate(trx: Transaction<Database>, senderId: number, now: number): Promise<void> {
  if ((await countSentSince(trx, senderId, isoNow(new Date(now - MINUTE)))) >= MESSAGES_PER_MINUTE) throw rateLimited('too many messages, wait a minute');
  if ((await countSentSince(trx, senderId, isoNow(new Date(now - DAY)))) >= MESSAGES_PER_DAY) throw rateLimited('too many messages today');
}

export interface SentMessage {
  CONVERSATION_ID: number;
  MSG_ID: number;
  USER_ID: number;
  MSG: string;
  TIME: string;
  MSG_DATE: string;
  IS_READ: boolean;
}

function sentMessage(row: MessageRow): SentMessage {
  return { CONVERSATION_ID: Number(row.conversation_id), MSG_ID: Number(row.id), USER_ID: Number(row.sender_id), MSG: row.text, TIME: row.time_text, MSG_DATE: row.created_at, IS_READ: Number(row.is_read) === 1 };
}

/**
 * The message the sender already stored under `key` (a resend after a lost reply), or undefined. The
 * key belongs to one message: the same key with another partner or text is refused.
 */
async function alreadySent(services: ChatServices, senderId: number, partnerId: number, text: string, key: string | undefined): Promise<SentMessage | undefined> {
  if (!key) return undefined;
  const row = await findMessageByKey(services.db, senderId, key);
  if (!row) return undefined;
  const conversation = await findConversation(services.db, Number(row.conversation_id));
  const partyIds = conversation ? [Number(conversation.user_a), Number(conversation.user_b)] : [];
  if (row.text !== text || !partyIds.includes(partnerId)) throw invalidRequest('MSG_KEY was used for another message');
  return sentMessage(row);
}

/**
 * Stores a message from the sender to the partner, starting their conversation when there is none. With
 * a `key`, a message the sender already stored under it is answered again and nothing new is stored.
 */
export async function sendMessage(services: ChatServices, senderId: number, partnerId: number, conversationId: number, text: string, time: string, key?: string): Promise<SentMessage> {
  const { db } = services;
  if (partnerId === senderId) throw forbidden('you cannot write to yourself');
  const earlier = await alreadySent(services, senderId, partnerId, text, key);
  if (earlier) return earlier;
  let conversation: ConversationRow | undefined;
  if (conversationId !== 0) {
    conversation = (await partyConversation(services, senderId, conversationId)).conversation;
    if (![Number(conversation.user_a), Number(conversation.user_b)].includes(partnerId)) throw forbidden('FRIEND_ID is not the other party of this conversation');
  } else {
    conversation = await findConversationOfPair(db, senderId, partnerId);
  }
  if (!(await findUserById(db, partnerId)) || !(await mayWrite(services, senderId, partnerId, conversation))) {
    throw forbidden('you can write only to friends and fellow members of a meetup');
  }
  await checkText(services, senderId, text);
  const at = services.now();
  const createdAt = isoNow(at);
  const id = newId(at.getTime());
  const stored = await serialized(db, `messages:${senderId}`, async (trx) => {
    // Two sends of one key at once: under the sender's lock the second finds the first here.
    if (key !== undefined && (await findMessageByKey(trx, senderId, key))) return undefined;
    await checkRate(trx, senderId, at.getTime());
    let storedConversation = conversation;
    if (!storedConversation) {
      const [low, high] = senderId < partnerId ? [senderId, partnerId] : [partnerId, senderId];
      await insertConversation(trx, { id: newId(at.getTime()), user_a: low, user_b: high, a_cleared_id: 0, b_cleared_id: 0, last_message_id: 0, created_at: createdAt, updated_at: createdAt });
      storedConversation = await findConversationOfPair(trx, senderId, partnerId);
      if (!storedConversation) throw new Error('conversation not stored');
    }
    const inserted = await insertMessage(trx, { id, conversation_id: Number(storedConversation.id), sender_id: senderId, text, time_text: time, is_read: 0, created_at: createdAt, client_key: key ?? null });
    return inserted ? Number(storedConversation.id) : undefined;
  });
  if (stored === undefined) {
    // Already stored under this key: answered again, and its news was told the first time.
    const first = await alreadySent(services, senderId, partnerId, text, key);
    if (!first) throw new Error('message not stored');
    return first;
  }
  tellNews(services, { u: partnerId, k: 'message', c: stored, s: senderId });
  return { CONVERSATION_ID: stored, MSG_ID: id, USER_ID: senderId, MSG: text, TIME: time, MSG_DATE: createdAt, IS_READ: false };
}

/** Marks what the user received in the conversation as read. */
export async function readConversation(services: ChatServices, userId: number, conversationId: number): Promise<void> {
  await partyConversation(services, userId, conversationId);
  await markRead(services.db, conversationId, userId);
  tellNews(services, { u: userId, k: 'counts' });
}

/** Deletes the conversation for the user only: the other party keeps it; later messages show again. */
export async function deleteConversation(services: ChatServices, userId: number, conversationId: number): Promise<void> {
  const { conversation } = await partyConversation(services, userId, conversationId);
  await clearFor(services.db, conversation, userId);
}

/** The user's conversations, newest first, each with its latest `perConversation` messages. */
export async function conversationsOf(services: Pick<Services, 'db'>, userId: number, perConversation: number): Promise<ConversationRecord[]> {
  const rows = await listConversationsOf(services.db, userId, CONVERSATIONS_LISTED);
  const marks = rows.map((row) => ({ id: Number(row.id), clearedId: Number(Number(row.user_a) === userId ? row.a_cleared_id : row.b_cleared_id) }));
  const messages = await latestMessagesOf(services.db, marks, perConversation);
  const byConversation = new Map<number, typeof messages>();
  for (const message of messages) {
    const id = Number(message.conversation_id);
    const list = byConversation.get(id) ?? [];
    list.push(message);
    byConversation.set(id, list);
  }
  return rows.map((row) => conversationRecord({ id: Number(row.id), partner_id: Number(row.partner_id), user_name: row.user_name, thumb: row.thumb }, byConversation.get(Number(row.id)) ?? []));
}
