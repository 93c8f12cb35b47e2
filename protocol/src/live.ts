import type { GetSpotUsersReply, Id, MeetupContactRecord, MeetupRecord } from './records.ts';

/**
 * The live channel: one Server-Sent Events stream per running app, on the service's own origin.
 * The web build opens it with `EventSource` (the session cookie goes along); native builds read it with
 * `fetch` and `Authorization: Bearer`. Each event is `event: <name>`, `id: <sequence>` and one `data:`
 * line of JSON. A reconnect sends `Last-Event-ID`; the service answers every (re)connect with a fresh
 * `snapshot` first, so nothing is lost across a restart of a service process.
 *
 * What a stream carries is what its user may read under the polling endpoints' own rules: members of
 * the user's accepted, unexpired meetups (approved to approved, as GetSpotUsers decides, checked per
 * event), the user's own invitations, reminders, messages and notices, and the badge counts.
 */
export const LIVE_PATH = '/api/live';

/** A heartbeat at least this often keeps idle streams open through proxies. */
export const LIVE_HEARTBEAT_MS = 25_000;

/**
 * The heartbeat's event name: `event: hb` with `data: 0`, no id, nothing to apply. An event and not a
 * comment line, so that an `EventSource` hears it too: a stream whose heartbeats stop has stalled
 * without a word (a network that dropped the connection's packets), which no error reports.
 */
export const LIVE_HEARTBEAT_EVENT = 'hb';
export const LIVE_HEARTBEAT_FRAME = `event: ${LIVE_HEARTBEAT_EVENT}\ndata: 0\n\n`;

/** The wait an EventSource is told to use before it reconnects (`retry:`). */
export const LIVE_RETRY_MS = 3_000;

/** The badge counts as the service counts them: unread messages, unread notices, pending invitations. */
export interface LiveCounts {
  MESSAGES: number;
  NOTIFICATIONS: number;
  INVITATIONS: number;
}

/** One meetup's radar state: exactly what GetSpotUsers answers for it, with the meetup's id. */
export type LiveSpot = GetSpotUsersReply & { EVENT_ID: Id };

/** Sent first on every connect: every meetup the user may watch now, and the counts. */
export interface LiveSnapshot {
  SPOTS: LiveSpot[];
  COUNTS: LiveCounts;
}

/**
 * One member of a meetup changed (position, state, arrival, location services): the member's `USER_ID`
 * and only the fields that changed, to be merged into the record the app holds (`{ ...held, ...USER }`).
 * A move carries `DATE_UPDATED` and the new `SEALED` box (the service relays no coordinate). The same
 * box told again at a later time is sent at most every LIVE_UNCHANGED_MS. Any other change comes as a `spot`.
 */
export interface LiveMember {
  EVENT_ID: Id;
  USER: Pick<MeetupContactRecord, 'USER_ID'> & Partial<MeetupContactRecord>;
}

/** An upload at the same place as the last one sent reaches a stream at most this often (the radar's offline rule needs 360 s). */
export const LIVE_UNCHANGED_MS = 120_000;

/** The data of each event, by its name. */
export interface LiveEvents {
  snapshot: LiveSnapshot;
  /** A member's record changed (only the changed fields); the others of that meetup are as they were. */
  member: LiveMember;
  /** A meetup's membership or invitations changed: its whole radar state again. */
  spot: LiveSpot;
  /** The user may no longer watch this meetup (left, removed, expired, deleted): forget its positions. */
  gone: { EVENT_ID: Id };
  /**
   * The user's meetup list changed (a new invitation, a reminder, an edit). `MEETUP` is the changed
   * meetup as GetEvents lists it for the user (an invitation: the record its popup shows), so the app
   * puts it in its list at once; without it (the list no longer holds the meetup, or none is named) the
   * list is fetched.
   */
  meetups: { EVENT_ID?: Id; REASON: 'INVITATION' | 'REMINDER' | 'CHANGED'; MEETUP?: MeetupRecord };
  /**
   * A member shared the key of one meetup's epoch with this user's phone: its copy is waiting
   * (GetMeetupKeys). `LACKING`: a member's device asked for that key and has none; a phone of this
   * user that holds it shares it now.
   */
  keys: { EVENT_ID: Id; EPOCH: number; LACKING?: true };
  /** A new chat message in one of the user's conversations. */
  message: { CONVERSATION_ID: Id; SENDER_ID: Id };
  /** The user's notices changed. */
  notice: Record<string, never>;
  counts: LiveCounts;
  /** This process is going away: reconnect (to another instance) after the `retry` wait. */
  reconnect: Record<string, never>;
}

export type LiveEventName = keyof LiveEvents;

export const LIVE_EVENT_NAMES: readonly LiveEventName[] = ['snapshot', 'member', 'spot', 'gone', 'meetups', 'keys', 'message', 'notice', 'counts', 'reconnect'];
