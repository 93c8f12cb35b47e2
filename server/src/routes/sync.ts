import { conversationsSyncPart } from '../chat/sync.ts';
import { friendsSyncPart } from '../friends/sync.ts';
import type { Api } from '../http/endpoint.ts';
import { meetupsSyncPart } from '../meetups/sync.ts';
import { notificationsSyncPart } from '../notifications/sync.ts';
import type { SyncPart } from '../sync/parts.ts';
import { getData } from '../sync/service.ts';

/**
 * The features that fill GetData, in order. A feature adds its part here, e.g. `meetupsSyncPart`
 * returning `{ EVENTS, FRIENDS }`.
 */
export const syncParts: readonly SyncPart[] = [meetupsSyncPart, friendsSyncPart, notificationsSyncPart, conversationsSyncPart];

export function syncRoutes(api: Api): void {
  api.endpoint('GetData', { access: 'user' }, async ({ fields, user }) =>
    ({ ...(await getData(api.services, { userId: user.userId, page: fields.PAGE ?? 0, limit: fields.LIMIT ?? 10 }, syncParts)) }),
  );
}
