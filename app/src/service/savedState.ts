import type { GetDataReply } from '@rendezra/protocol';
import { LocalStore } from '@/core/LocalStore';

/** The store key of the last full state the service sent. */
export const SAVED_STATE_KEY = 'last_state';

/** The last successful `GetData` reply as it came, with whose it is and when it came. */
export interface SavedState {
  USER_ID: string;
  /** When the reply arrived (ms since the epoch). */
  SAVED_AT: number;
  REPLY: Partial<GetDataReply>;
}

/**
 * Keeps a successful full-state reply for the next launch, which opens on it while the network is slow.
 * Called with the reply as received, before the display preparation changes its records.
 */
export function saveFullState(reply: Partial<GetDataReply>, userId: string, now = Date.now()): void {
  if (!userId) return;
  const { EVENTS, CONVERSATIONS, FRIENDS, NOTIFICATIONS, SETTING } = reply;
  const saved: SavedState = { USER_ID: userId, SAVED_AT: now, REPLY: { STATUS: reply.STATUS, EVENTS, CONVERSATIONS, FRIENDS, NOTIFICATIONS, SETTING } };
  LocalStore.set(SAVED_STATE_KEY, saved);
}

/**
 * The state kept for `userId`, or undefined when there is none, it belongs to another account, or the
 * store holds something unreadable (which is then simply not used).
 */
export function savedStateOf(userId: string): SavedState | undefined {
  if (!userId) return undefined;
  const saved = LocalStore.getJSON<Partial<SavedState> | null>(SAVED_STATE_KEY, null);
  if (!saved || typeof saved !== 'object' || String(saved.USER_ID) !== userId) return undefined;
  const reply = saved.REPLY;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  return { USER_ID: userId, SAVED_AT: Number(saved.SAVED_AT) || 0, REPLY: reply };
}
