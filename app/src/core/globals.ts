import type { FriendRecord, ConversationRecord, MeetupContactRecord, MeetupRecord } from '@rendezra/protocol';
import { config } from '@/config';
import { AppState } from './AppState.ts';

/** Computed fields the radar adds to a meetup contact. */
export interface RadarFields {
  DISPLAY_NAME?: string;
  POINT_COLOR?: string;
  DISTANCE?: string;
  LATITUDE?: string | number;
  LONGITUDE?: string | number;
  OFF_LINE?: boolean;
  TIME?: string;
  INFO_TEXT?: string;
  /** The last position is over two minutes old (and not yet offline): the dot is drawn hollow. */
  STALE?: boolean;
  /** "±15 m": how sure the last position is, in the user's unit; empty when unknown. */
  ACCURACY_TEXT?: string;
  /** "3 min ago" while STALE; empty otherwise. */
  AGE_TEXT?: string;
  /** "battery 12%" under 20 %, "battery low" under 5 %; empty otherwise. */
  BATTERY_TEXT?: string;
  /** The member's position is sealed with a key this phone lacks, or the member's phone lacks the key. */
  KEY_MISSING?: boolean;
}

/** A point on the radar: a meetup contact with its radar fields. */
export type RadarPoint = MeetupContactRecord & RadarFields;

/**
 * Process-wide values shared by the radar, the meetups and location tracking.
 * Held in one object so every module sees assignments made by any other.
 */
export const globals = {
  /** Web service base address, for the few requests that bypass the client operations. */
  URL: config.serviceURL,
  MaxSpots: 5,
  MaxFriends: 5,
  MEETUP_NOW_HOURS: 6,
  // The lists are AppState's own, under the names the radar and tracking code use.
  get MeetupSpots(): MeetupRecord[] {
    return AppState.MEETUP_SPOTS;
  },
  set MeetupSpots(list: MeetupRecord[]) {
    AppState.MEETUP_SPOTS = list;
  },
  get MyFriends(): FriendRecord[] {
    return AppState.MY_FRIENDS;
  },
  set MyFriends(list: FriendRecord[]) {
    AppState.MY_FRIENDS = list;
  },
  get MyMessages(): ConversationRecord[] {
    return AppState.MY_MESSAGES;
  },
  set MyMessages(list: ConversationRecord[]) {
    AppState.MY_MESSAGES = list;
  },
  GlobalCoords: { LATITUDE: '' as string | number, LONGITUDE: '' as string | number },
  /** True while the application is in the foreground. */
  IsRunnung: true,
  debug: config.debugLog,
};

/** Puts the globals back to their launch values (tests); the lists are reset with AppState. */
export function resetGlobals(): void {
  Object.assign(globals, {
    URL: config.serviceURL,
    MaxSpots: 5,
    MaxFriends: 5,
    MEETUP_NOW_HOURS: 6,
    GlobalCoords: { LATITUDE: '', LONGITUDE: '' },
    IsRunnung: true,
    debug: config.debugLog,
  });
}
