import type { Bus } from './bus.ts';

/**
 * What the service's writes tell the live channel and the radar's state cache, on the event bus. Each
 * notice is small: ids, and for a move the new time and sealed boxes, so that no process needs to read the position back.
 * Publishing never fails a write: a lost notice costs a stream one update (the next snapshot or the
 * poll's one-second cache mends it).
 */
export const LIVE_TOPICS = {
  /** A user uploaded a position: `MovedNotice`. */
  moved: 'live:moved',
  /** A user's record as members see it changed (name, photo, signed in or out, location services): `{ u }`. */
  user: 'live:user',
  /** A meetup's membership, invitations or details changed: `MeetupNotice`. */
  meetup: 'live:meetup',
  /** Something for one user: `NewsNotice`. */
  news: 'live:news',
  /** A user's friends list changed (the names under which members are shown): `{ u }`. */
  friends: 'live:friends',
} as const;

export interface MovedNotice {
  u: number;
  /** The stored time (ISO). */
  at: string;
  /** The boxes stored, by meetup (`m`), as opaque values (`b`). */
  s: { m: number; b: string }[];
}

export interface MeetupNotice {
  m: number;
  /** Users whose own relation to the meetup changed (joined, left, removed, invited, created it). */
  u?: number[];
  /** The meetup's details or guest list changed as the members' meetup lists show it. */
  list?: boolean;
  /** The meetup is gone (deleted). */
  gone?: boolean;
}

export type NewsNotice =
  | { u: number; k: 'meetups'; m?: number; r: 'INVITATION' | 'REMINDER' | 'CHANGED' }
  | { u: number; k: 'message'; c: number; s: number }
  | { u: number; k: 'notice' }
  /**
   * A copy of the meetup's key of epoch `e` was stored for the user's phone; `n`: a member's device
   * lacks that key and the user's phone holding it should share it now.
   */
  | { u: number; k: 'keys'; m: number; e: number; n?: true }
  | { u: number; k: 'counts' };

type WithBus = { bus?: Bus };

function send(services: WithBus, topic: string, payload: unknown): void {
  services.bus?.publish(topic, payload).catch(() => {
    // See above: the write stands; streams catch up at their next snapshot, the poll within a second.
  });
}

export const tellMoved = (services: WithBus, notice: MovedNotice) => send(services, LIVE_TOPICS.moved, notice);
export const tellUserChanged = (services: WithBus, userId: number) => send(services, LIVE_TOPICS.user, { u: userId });
export const tellMeetupChanged = (services: WithBus, notice: MeetupNotice) => send(services, LIVE_TOPICS.meetup, notice);
export const tellNews = (services: WithBus, notice: NewsNotice) => send(services, LIVE_TOPICS.news, notice);
export const tellFriendsChanged = (services: WithBus, userId: number) => send(services, LIVE_TOPICS.friends, { u: userId });

/** The key of the notices about one meetup (its members' moves, its changes). */
export const meetupKey = (meetupId: number) => `m.${meetupId}`;
/** The key of the notices about one user (their record, their news, their friends list). */
export const userKey = (userId: number) => `u.${userId}`;

/**
 * The keys a notice goes to on a bus that routes by key; undefined: every process needs it (a session
 * changed: any process may hold it in its cache; a meetup's list entry changed: any member's stream shows
 * it, watching or not). A move goes to each meetup it carries a box for; one without a box only tells
 * the time, to those holding the user's meetups.
 */
export function noticeKeys(topic: string, payload: unknown): string[] | undefined {
  const notice = payload as { u?: unknown; m?: unknown; s?: unknown; list?: unknown };
  switch (topic) {
    case LIVE_TOPICS.moved: {
      const { u, s } = notice as MovedNotice;
      return s.length > 0 ? s.map((box) => meetupKey(box.m)) : [userKey(u)];
    }
    case LIVE_TOPICS.meetup: {
      const { m, u, list } = notice as MeetupNotice;
      return list ? undefined : [meetupKey(m), ...(u ?? []).map(userKey)];
    }
    case LIVE_TOPICS.user:
    case LIVE_TOPICS.news:
    case LIVE_TOPICS.friends:
      return [userKey(Number(notice.u))];
    default:
      return undefined;
  }
}

/** The notice that makes every process holding `key` read it afresh: a meetup's whole state, a user's record. */
export function mendingNotice(key: string): [topic: string, payload: unknown] | undefined {
  const [kind, id] = key.split('.');
  if (kind === 'm') return [LIVE_TOPICS.meetup, { m: Number(id) } satisfies MeetupNotice];
  if (kind === 'u') return [LIVE_TOPICS.user, { u: Number(id) }];
  return undefined;
}
