import { STATUS } from '@rendezra/protocol';
import { Type } from 'typebox';
import type { Api } from '../http/endpoint.ts';
import { Decimal, Fields, Id, OneOf, Optional, Text, Whole } from '../http/schema.ts';
import { inRangeNotice } from '../meetups/reminders.ts';
import { markReached, spotUsers } from '../meetups/service.ts';
import { updateLastLocation, updateLocationStatus } from '../positions/service.ts';

export const GetSpotUsersFields = Fields({ EVENT_ID: Id(), USER_ID: Id() });
export const UpdateLastLocationFields = Fields({
  USER_ID: Id(),
  LATITUDE: Optional(Decimal(-90, 90)),
  LONGITUDE: Optional(Decimal(-180, 180)),
  OFF_SET: Optional(Whole(-900, 900)),
});
export const UpdateLocationServicesStatusFields = Fields({ USER_ID: Id(), STATUS: OneOf(['ON', 'OFF']) });
export const OnReachedFields = Fields({ USER_ID: Id(), EVENT_ID: Id(), COORDS: Optional(Text(80)) });
export const AddNotificationFields = Fields({ USER_ID: Id(), FRIEND_ID: Id(), KEY_ID: Id(), MESSAGE: Optional(Text(200)), TYPE: OneOf(['SPOT']) });

const success = { STATUS: STATUS.SUCCESS };

/** A value or null, in the form the reply serialiser handles without trying alternatives. */
const OrNull = (type: 'string' | 'integer') => Type.Unsafe<string | number | null>({ type: [type, 'null'] });

/** GetSpotUsers' reply, every field of MeetupContactRecord and MeetupRequestRecord (the radar polls it every few seconds). */
export const GetSpotUsersReplySchema = Type.Object({
  STATUS: Type.String(),
  USERS: Type.Array(
    Type.Object({
      USER_ID: Type.Integer(),
      USER_NAME: Type.String(),
      CONTACT_NAME: OrNull('string'),
      PHONE_NUMBER: Type.String(),
      THUMB: Type.String(),
      JOIN_EVENT_STATUS: Type.String(),
      ADDED_BY: OrNull('integer'),
      COORDS: Type.Unsafe({ type: ['object', 'null'], properties: { LATITUDE: { type: 'number' }, LONGITUDE: { type: 'number' } } }),
      DATE_UPDATED: OrNull('string'),
      LOGGED_OUT: Type.Boolean(),
      IS_REACHED: Type.Boolean(),
      LOCATION_SERVICES_STATUS: OrNull('string'),
    }),
  ),
  IsEventExpired: Type.Boolean(),
  REQUESTS: Type.Array(
    Type.Object({
      REQUEST_ID: Type.Integer(),
      CONTACT_NAME: Type.String(),
      PHONE_NUMBER: Type.String(),
      CONTACT_NUMBER: Type.String(),
      ADDED_BY: OrNull('integer'),
      USER_ID: OrNull('integer'),
      USER_NAME: OrNull('string'),
    }),
  ),
});

/** The radar: members' positions, the user's own position and status, arrival and the in-range notice. */
export function radarRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('GetSpotUsers', { access: 'user', fields: GetSpotUsersFields, reply: GetSpotUsersReplySchema }, async ({ fields, user }) => spotUsers(services, user.userId, fields.EVENT_ID));

  api.endpoint('UpdateLastLocation', { access: 'user', fields: UpdateLastLocationFields }, async ({ fields, user }) => {
    await updateLastLocation(services, user.userId, fields.LATITUDE, fields.LONGITUDE, fields.OFF_SET);
    return success;
  });

  api.endpoint('UpdateLocationServicesStatus', { access: 'user', fields: UpdateLocationServicesStatusFields }, async ({ fields, user }) => {
    await updateLocationStatus(services, user.userId, fields.STATUS);
    return success;
  });

  api.endpoint('OnReached', { access: 'user', fields: OnReachedFields }, async ({ fields, user }) => {
    await markReached(services, user.userId, fields.EVENT_ID);
    return success;
  });

  // The notice's text is the service's own; MESSAGE is accepted for the app's sake and not stored.
  api.endpoint('AddNotification', { access: 'user', fields: AddNotificationFields }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    NOTIFICATION: await inRangeNotice(services, user.userId, fields.KEY_ID, fields.FRIEND_ID),
  }));
}
