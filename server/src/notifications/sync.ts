import type { SyncPart } from '../sync/parts.ts';
import { notificationRecords } from './records.ts';

/** How many of the newest notifications GetData carries. */
export const SYNC_NOTIFICATIONS = 50;

/** GetData's NOTIFICATIONS: the user's newest notifications, newest first. */
export const notificationsSyncPart: SyncPart = async (services, request) => ({ NOTIFICATIONS: await notificationRecords(services.db, request.userId, SYNC_NOTIFICATIONS) });
