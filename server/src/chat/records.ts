import type { ConversationRecord, DayGroup, MessageRecord } from '@rendezra/protocol';
import type { MessageRow } from './repository.ts';

export function messageRecord(row: MessageRow): MessageRecord {
  return {
    MSG_ID: Number(row.id),
    USER_ID: Number(row.sender_id),
    MSG: row.text,
    TIME: row.time_text,
    MSG_DATE: row.created_at,
    IS_READ: Number(row.is_read) === 1,
  };
}

/**
 * Day groups of messages given newest first: oldest day first, each day's messages newest first, the
 * day as its UTC date ("2026-12-24"). The app names the days in its own zone.
 */
export function dayGroups(newestFirst: readonly MessageRow[]): DayGroup[] {
  const groups: DayGroup[] = [];
  for (let index = newestFirst.length - 1; index >= 0; index -= 1) {
    const row = newestFirst[index];
    const key = row.created_at.slice(0, 10);
    let group = groups.at(-1);
    if (!group || group.Key !== key) {
      group = { Key: key, Value: [] };
      groups.push(group);
    }
    group.Value.unshift(messageRecord(row));
  }
  return groups;
}

export interface ConversationSummaryRow {
  id: number;
  partner_id: number;
  user_name: string;
  thumb: string;
}

export function conversationRecord(row: ConversationSummaryRow, messages: readonly MessageRow[]): ConversationRecord {
  return {
    CONVERSATION_ID: Number(row.id),
    USER_ID: Number(row.partner_id),
    FRIEND_ID: Number(row.partner_id),
    USER_NAME: row.user_name,
    THUMB: row.thumb,
    MESSAGES: dayGroups(messages),
  };
}
