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
