import type { SyncPart } from '../sync/parts.ts';
import { friendRecords } from './records.ts';

/** GetData's FRIENDS: the user's complete friends list. */
export const friendsSyncPart: SyncPart = async (services, request) => ({ FRIENDS: await friendRecords(services.db, request.userId) });
