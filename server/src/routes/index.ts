import type { Api } from '../http/endpoint.ts';
import { accountsRoutes } from './accounts.ts';
import { compressionRoutes } from './compression.ts';
import { friendRoutes } from './friends.ts';
import { meetupRoutes } from './meetups.ts';
import { photoUploadRoutes } from './photos.ts';
import { radarRoutes } from './radar.ts';
import { reminderRoutes } from './reminders.ts';
import { smsRoutes } from './sms.ts';
import { supportRoutes } from './support.ts';
import { syncRoutes } from './sync.ts';

/**
 * Every feature's API routes, registered in this order inside the API scope (client header, session, limits).
 * Compression comes first so that it covers every route after it.
 */
export const featureRoutes: ((api: Api) => void | Promise<void>)[] = [compressionRoutes, accountsRoutes, supportRoutes, smsRoutes, syncRoutes, photoUploadRoutes, meetupRoutes, radarRoutes, reminderRoutes, friendRoutes];
