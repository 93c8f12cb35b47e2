import type { GetSpotUsersReply, LiveEventName, LiveEvents } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { loadSealing } from '../sealed.ts';
import { refreshState } from '../sync.ts';
import { forgetSpot, keepOnlySpots, receiveMember, receiveSpotState } from '../spotStates.ts';
import { emitLive } from './liveEvents.ts';
import { isPhoneNotice } from '../phoneNotices.ts';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isId = (value: unknown): boolean => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/**
 * Puts one event of the live channel where the screens read it: radar states into the spot states
 * (the same road as the poll's replies), counts into the badges, a shared key to the keyring, and the rest (`meetups`, `message`,
 * `notice`, and `snapshot` once applied) to the features that subscribed. Data of the wrong shape
 * is dropped.
 */
export function applyLiveEvent(name: LiveEventName, data: unknown): void {
  if (!isRecord(data)) return;
  switch (name) {
    case 'snapshot': {
      const spots = Array.isArray(data.SPOTS) ? data.SPOTS.filter((spot): spot is LiveEvents['spot'] => isRecord(spot) && isId(spot.EVENT_ID)) : [];
      keepOnlySpots(spots.map((spot) => spot.EVENT_ID));
      for (const spot of spots) receiveSpotState(spot.EVENT_ID, spotState(spot));
      if (isRecord(data.COUNTS)) applyServiceCounts(data.COUNTS);
      emitLive('snapshot', data as unknown as LiveEvents['snapshot']);
      return;
    }
    case 'spot':
      if (isId(data.EVENT_ID)) receiveSpotState(data.EVENT_ID as LiveEvents['spot']['EVENT_ID'], spotState(data as unknown as LiveEvents['spot']));
      return;
    case 'member':
      if (isId(data.EVENT_ID) && isRecord(data.USER) && isId(data.USER.USER_ID)) receiveMember(data.EVENT_ID as LiveEvents['member']['EVENT_ID'], data.USER as unknown as LiveEvents['member']['USER']);
      return;
    case 'gone':
      if (isId(data.EVENT_ID)) forgetSpot(data.EVENT_ID as LiveEvents['gone']['EVENT_ID']);
      return;
    case 'counts':
      applyServiceCounts(data);
      return;
    case 'keys': {
      // A copy of a meetup key waits for this phone, or a member's phone lacks a key this one holds:
      // fetched (and shared) now, so the first dots need not wait.
      const epoch = data.EPOCH;
      if (isId(data.EVENT_ID) && typeof epoch === 'number' && Number.isInteger(epoch) && epoch > 0) {
        const lacking = data.LACKING === true;
        void loadSealing().then((sealing) => (lacking ? sealing.keyLacking(Number(data.EVENT_ID), epoch) : sealing.keyShared(Number(data.EVENT_ID), epoch)));
      }
      return;
    }
    case 'meetups':
    case 'message':
    case 'notice':
      emitLive(name, data as never);
      return;
    case 'reconnect':
      return;
  }
}

/** A spot event as the poll's reply would have it (the same fields, without the meetup's id). */
function spotState(spot: LiveEvents['spot']): GetSpotUsersReply {
  const { EVENT_ID: _id, ...state } = spot;
  return { ...state, STATUS: state.STATUS ?? 'SUCCESS' };
}

/**
 * The badge counts as the service counts them. The badges themselves count what the lists hold, so
 * counts that differ from them mean the lists are behind: they are fetched again (once, however many
 * counts differ). A value that is no count is skipped.
 */
function applyServiceCounts(counts: { MESSAGES?: unknown; NOTIFICATIONS?: unknown; INVITATIONS?: unknown }): void {
  const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
  const shown = (badge: number | '100+') => (badge === '100+' ? Infinity : badge);
  const behind = (count: unknown, badge: number | '100+', cap: number) => isCount(count) && Math.min(count, cap + 1) !== Math.min(shown(badge), cap + 1);
  // The service counts only its own notices: the phone's own (in-range notices) are not among them.
  const ownUnseen = AppState.MY_NOTIFICATIONS.filter((notice) => !notice.VIEWED && isPhoneNotice(notice)).length;
  const notices = isCount(counts.NOTIFICATIONS) ? counts.NOTIFICATIONS + ownUnseen : counts.NOTIFICATIONS;
  if (behind(counts.INVITATIONS, AppState.PENDING_INVITES_COUNT, 99) || behind(notices, AppState.NEW_NOTI_COUNT, 99) || behind(counts.MESSAGES, AppState.NEW_MSG_COUNT, 100)) {
    void refreshState();
  }
}
