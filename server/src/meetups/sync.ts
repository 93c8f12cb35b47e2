import type { SyncPart } from '../sync/parts.ts';
import { listMeetups } from './service.ts';

/** GetData's EVENTS: the user's valid meetups, as GetEvents lists them. */
export const meetupsSyncPart: SyncPart = async (services, request) => ({ EVENTS: await listMeetups(services, request.userId) });
