import type { EndpointName } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { accountsRoutes } from './accounts.ts';
import { chatRoutes } from './chat.ts';
import { compressionRoutes } from './compression.ts';
import { friendRoutes } from './friends.ts';
import { keyRoutes } from './keys.ts';
import { meetupRoutes } from './meetups.ts';
import { notificationRoutes } from './notifications.ts';
import { photoUploadRoutes } from './photos.ts';
import { pushRoutes } from './push.ts';
import { radarRoutes } from './radar.ts';
import { reminderRoutes } from './reminders.ts';
import { smsRoutes } from './sms.ts';
import { spotRoutes } from './spots.ts';
import { supportRoutes } from './support.ts';
import { syncRoutes } from './sync.ts';

/**
 * Every feature's API routes, registered in this order inside the API scope (client header, session, limits).
 * Compression comes first so that it covers every route after it.
 */
export const featureRoutes: ((api: Api) => void | Promise<void>)[] = [compressionRoutes, accountsRoutes, supportRoutes, smsRoutes, syncRoutes, photoUploadRoutes, meetupRoutes, radarRoutes, keyRoutes, reminderRoutes, friendRoutes, chatRoutes, notificationRoutes, pushRoutes, spotRoutes];

/**
 * Catalogue endpoints the app may call that the service does not answer yet (they get the JSON 404).
 * A test holds this list against the routes: a name leaves it when its route lands.
 */
export const NOT_SERVED_YET: readonly EndpointName[] = [];
