import { STATUS, type GetDataReply } from '@rendezra/protocol';
import type { Services } from '../services.ts';
import type { SyncPart, SyncRequest } from './parts.ts';

/** The user's whole state: every list always present (empty until one of `parts` fills it), and the limits. */
export async function getData(services: Services, request: SyncRequest, parts: readonly SyncPart[]): Promise<GetDataReply> {
  const reply: GetDataReply = {
    STATUS: STATUS.SUCCESS,
    EVENTS: [],
    CONVERSATIONS: [],
    FRIENDS: [],
    NOTIFICATIONS: [],
    SETTING: {
      MAX_SPOTS: services.config.limits.maxSpots,
      MAX_FRIENDS: services.config.limits.maxFriends,
      MEETUP_NOW_HOURS: services.config.limits.meetupNowHours,
      PUBLIC_URL: services.config.publicUrl,
    },
  };
  const filled = await Promise.all(parts.map((part) => part(services, request)));
  for (const lists of filled) Object.assign(reply, lists);
  return reply;
}
