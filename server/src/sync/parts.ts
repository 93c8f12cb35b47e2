import type { GetDataReply } from '@rendezra/protocol';
import { friendsSyncPart } from '../friends/sync.ts';
import { meetupsSyncPart } from '../meetups/sync.ts';
import { notificationsSyncPart } from '../notifications/sync.ts';
import type { Services } from '../services.ts';

/** What a part of the full state is asked for. */
export interface SyncRequest {
  userId: number;
  page: number;
  limit: number;
}

/** The lists of the GetData reply that features fill. */
export type SyncLists = Pick<GetDataReply, 'EVENTS' | 'CONVERSATIONS' | 'FRIENDS' | 'NOTIFICATIONS'>;

/** One feature's share of GetData: it returns the lists it owns; lists nobody fills stay empty. */
export type SyncPart = (services: Services, request: SyncRequest) => Promise<Partial<SyncLists>>;

/**
 * The features that fill GetData, in order. A feature adds its part here, e.g.
 * `meetupsSyncPart` returning `{ EVENTS, FRIENDS }`.
 */
export const syncParts: SyncPart[] = [meetupsSyncPart, friendsSyncPart, notificationsSyncPart];
