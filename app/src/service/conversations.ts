import type { ConversationRecord, Id } from '@rendezra/protocol';

/** A newest message that holds image markup is summarised as this text. */
export const PHOTO_MESSAGE = 'Photo Message';

/**
 * Fills the summary fields of a conversation from its newest message: the first message of the last
 * day group. Unread counts only that last day's messages from the other party.
 */
export function summarizeConversation(conversation: ConversationRecord, userId: Id): ConversationRecord {
  const days = Array.isArray(conversation.MESSAGES) ? conversation.MESSAGES : [];
  const lastValue = days.at(-1)?.Value;
  const lastDay = Array.isArray(lastValue) ? lastValue.filter((message) => message && typeof message === 'object') : [];
  const newest = lastDay[0];
  if (!newest) {
    // The service always sends a message; an empty conversation just shows nothing.
    return Object.assign(conversation, { LAST_MSG: '', TIME: '', LAST_MSG_DATE: '', UN_READ_MSGS: 0 });
  }
  const text = String(newest.MSG ?? '');
  return Object.assign(conversation, {
    LAST_MSG: text.includes('img') ? PHOTO_MESSAGE : text,
    TIME: newest.TIME,
    LAST_MSG_DATE: newest.MSG_DATE,
    UN_READ_MSGS: lastDay.filter((message) => !message.IS_READ && String(message.USER_ID) !== String(userId)).length,
  });
}
