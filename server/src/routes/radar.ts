import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { inRangeNotice } from '../meetups/reminders.ts';
import { markReached, spotUsers } from '../meetups/service.ts';
import { updateLastLocation, updateLocationStatus } from '../positions/service.ts';
import { clearMeetingPoint, setMeetingPoint } from '../meetingPoints/service.ts';

const success = { STATUS: STATUS.SUCCESS };

/** The radar: members' positions, the user's own position and status, the meeting point, arrival and the in-range notice. */
export function radarRoutes(api: Api): void {
  const { services } = api;

  // Polled every 2 s by each phone on the radar: unchanged states answer 304.
  api.endpoint('GetSpotUsers', { access: 'user', etag: true }, async ({ fields, user }) => spotUsers(services, user.userId, fields.EVENT_ID));

  api.endpoint('UpdateLastLocation', { access: 'user' }, async ({ fields, user }) => {
    const refused = await updateLastLocation(services, user.userId, fields.OFF_SET, fields.SEALED);
    return refused.length > 0 ? { STATUS: STATUS.SUCCESS, REFUSED: refused } : success;
  });

  api.endpoint('UpdateLocationServicesStatus', { access: 'user' }, async ({ fields, user }) => {
    await updateLocationStatus(services, user.userId, fields.STATUS);
    return success;
  });

  // Older apps' arrival: the app now tells it to the members inside its sealed box, and never calls this.
  api.endpoint('OnReached', { access: 'user', answers: [410] }, async ({ fields, user }) => {
    await markReached(services, user.userId, fields.EVENT_ID);
    return success;
  });

  api.endpoint('SetMeetingPoint', { access: 'user', answers: [410] }, async ({ fields, user }) => ({
    STATUS: await setMeetingPoint(services, user.userId, fields.EVENT_ID, fields.SEALED, fields.RESEAL === true),
  }));

  api.endpoint('ClearMeetingPoint', { access: 'user', answers: [410] }, async ({ fields, user }) => {
    await clearMeetingPoint(services, user.userId, fields.EVENT_ID);
    return success;
  });

  // Older apps' in-range notice: checked, neither stored nor pushed (the phones keep their own).
  api.endpoint('AddNotification', { access: 'user', answers: [410] }, async ({ fields, user }) => {
    await inRangeNotice(services, user.userId, fields.KEY_ID, fields.FRIEND_ID);
    return success;
  });
}
