import type { DayGroup, MessageRecord } from '@rendezra/protocol';
import { clockText, clockTextOf } from '@/core/clock';
import { dateLabel, parseUTC } from '@/core/time';
import { shortenText } from '@/core/text';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** One day on the chat's display: its header and its messages, oldest first. */
export interface ChatDay {
  /** The local day, "2026-12-24". */
  key: string;
  /** "December 24, 2026". */
  title: string;
  messages: MessageRecord[];
}

function localKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The long date of a day key in the active language: full month name, day without a leading zero, four-digit year. */
export function longDate(key: string): string {
  return dateLabel(key, 'numeric') || key;
}

/** The day a message belongs to on this device: its stored time in the local zone, else its group's day. */
function dayOf(message: MessageRecord, groupKey: string): string {
  const time = message.MSG_DATE ? parseUTC(message.MSG_DATE) : NaN;
  return Number.isNaN(time) ? groupKey.slice(0, 10) : localKey(new Date(time));
}

/**
 * The days on display from the fetched day groups (older pages and the latest page, in any order): one
 * header per local day, oldest day first, each day's messages by rising MSG_ID, each MSG_ID once.
 */
export function chatDays(groups: readonly DayGroup[]): ChatDay[] {
  const seen = new Set<number>();
  const days = new Map<string, MessageRecord[]>();
  for (const group of groups) {
    if (!group || !Array.isArray(group.Value)) continue;
    for (const message of group.Value) {
      if (!message || typeof message !== 'object') continue;
      const id = Number(message.MSG_ID);
      if (!Number.isFinite(id) || seen.has(id)) continue;
      seen.add(id);
      const key = dayOf(message, String(group.Key ?? ''));
      const list = days.get(key) ?? [];
      list.push(message);
      days.set(key, list);
    }
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, messages]) => ({ key, title: longDate(key), messages: messages.sort((a, b) => Number(a.MSG_ID) - Number(b.MSG_ID)) }));
}

/** The newest MSG_ID among day groups, 0 when they hold none. */
export function newestId(groups: readonly DayGroup[]): number {
  let newest = 0;
  for (const group of groups) for (const message of group?.Value ?? []) newest = Math.max(newest, Number(message?.MSG_ID) || 0);
  return newest;
}

/**
 * The send time as the chat writes it: full month name, two-digit day, four-digit year, then the 24-hour
 * hour with two digits and minutes and seconds without leading zeros ("December 05, 2015 14:7:9").
 */
export function sendTimeText(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const hour = String(date.getHours()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${day}, ${date.getFullYear()} ${hour}:${date.getMinutes()}:${date.getSeconds()}`;
}

/**
 * The time a message shows under its bubble: only the clock time (its day is the header above it), in
 * the phone's zone and its 12- or 24-hour way. From the stored UTC time, else from the time at the end
 * of the sender's text ("December 05, 2015 14:7:9"); nothing when neither can be read.
 */
export function messageTime(message: Pick<MessageRecord, 'MSG_DATE' | 'TIME'>): string {
  const stored = message.MSG_DATE ? parseUTC(message.MSG_DATE) : NaN;
  if (!Number.isNaN(stored)) return clockTextOf(new Date(stored));
  const sent = /(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*$/.exec(String(message.TIME ?? ''));
  if (!sent || Number(sent[1]) > 23 || Number(sent[2]) > 59) return '';
  return clockText(Number(sent[1]), Number(sent[2]));
}

/** The text of a photo message: image markup around the uploaded photo's address. */
export function photoMarkup(address: string): string {
  return `<img src='${address}'/>`;
}

/** The chat title: the name trimmed, cut to 25 characters followed by "..." when longer. */
export function chatTitle(name: string): string {
  return shortenText(name, 25);
}
