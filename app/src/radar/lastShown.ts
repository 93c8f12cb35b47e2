import type { GetSpotUsersReply, Id } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { radar_compare } from '@/core/order';
import { stored } from '@/core/stored';
import { handOverFields } from './radarFields.ts';
import { LAST_SHOWN_KEY, type RadarSession } from './radarSession.ts';

/** The meetup the radar showed last, as the store keeps it (under `LAST_SHOWN_KEY`). */
interface LastShown {
  EVENT_ID: Id;
  EVENT_NAME: string;
}

/** Keeps the meetup handed over as the one shown last, with its title (AppState `EVENT_NAME`), for a reload on the radar. */
export function rememberShown(session: RadarSession): void {
  if (session.MeetupSpotID === undefined) return;
  LocalStore.set(LAST_SHOWN_KEY, { EVENT_ID: session.MeetupSpotID, EVENT_NAME: AppState.EVENT_NAME ?? '' } satisfies LastShown);
}

/**
 * Hands the meetup shown last over to the radar, made from its last state as view-on-radar makes it
 * from the list: false when no state of it is kept (or the user may no longer watch it).
 */
export function reopenLastShown(session: RadarSession, lastState: (meetupId: Id) => GetSpotUsersReply | undefined): boolean {
  const last = LocalStore.getJSON<LastShown | null>(LAST_SHOWN_KEY, null);
  const state = last && typeof last === 'object' ? lastState(last.EVENT_ID) : undefined;
  if (!last || !state || state.USERS.length === 0) return false;
  const userId = stored('USER_ID');
  const points = [...state.USERS].sort(radar_compare).map((member, index) => handOverFields({ ...member }, index, userId));
  session.handOver(last.EVENT_ID, points, state.REQUESTS);
  AppState.EVENT_NAME = String(last.EVENT_NAME ?? '');
  return true;
}
