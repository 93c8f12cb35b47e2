import type { GetDataReply } from '@rendezra/protocol';
import type { Services } from '../services.ts';

/** What a part of the full state is asked for. */
export interface SyncRequest {
  userId: number;
  page: number;
  limit: number;
}

/** The lists of the GetData reply that features fill. */
export type SyncLists = Pick<GetDataReply, 'EVENTS' | 'CONVERSATIONS' | 'FRIENDS' | 'NOTIFICATIONS'>;

/**
 * One feature's share of GetData: it returns the lists it owns; lists nobody fills stay empty. The
 * features' parts are listed where GetData is served (routes/sync.ts), so sync/ imports no feature.
 */
export type SyncPart = (services: Services, request: SyncRequest) => Promise<Partial<SyncLists>>;
