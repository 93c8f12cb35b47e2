import { STATUS } from '@rendezra/protocol';
import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/endpoint.ts';
import { Fields, Id, List, OneOf, Optional, Phone, Text, Whole } from '../http/schema.ts';
import { addGuests, createMeetup, editMeetup, joinMeetup, leaveMeetup, listMeetups, removeMember, removeRequest, type Warn } from '../meetups/service.ts';

/** Invitations as the app sends them: the name the inviter knows and the number in E.164 form. */
export const Invitations = () => Optional(List(Fields({ CONTACT_NAME: Optional(Text(100)), PHONE_NUMBER: Phone() }), { maxItems: 50 }));
const MeetupName = () => Text(200);
const EventTime = () => Text(20);

export const GetEventsFields = Fields({ USER_ID: Id() });
// An instant meetup has no title: its name is made on each phone from its members.
export const AddEventFields = Fields({
  EVENT_NAME: Optional(MeetupName()),
  EVENT_DURATION: Whole(1, 999),
  DURATION_TYPE: OneOf(['HOUR', 'DAY', 'UC']),
  EVENT_TIME: Optional(EventTime()),
  EVENT_TYPE: OneOf(['INSTANT', 'SCHEDULED']),
  USER_ID: Id(),
  EVENT_REQUESTS: Invitations(),
  TIME_OFFSET: Optional(Whole(-900, 900)),
  LOCATION_COORDS: Optional(Text(80)),
});
export const UpdateEventFields = Fields({
  EVENT_ID: Id(),
  EVENT_NAME: Optional(MeetupName()),
  EVENT_TIME: Optional(EventTime()),
  EVENT_DURATION: Optional(Text(40)),
  DURATION_TYPE: Optional(Text(20)),
  EVENT_REQUESTS: Invitations(),
  USER_ID: Id(),
});
export const JoinEventFields = Fields({ EVENT_ID: Id(), USER_ID: Id() });
export const LeaveEventFields = Fields({ EVENT_ID: Id(), USER_ID: Id(), ACTION: OneOf(['LEAVE', 'IGNORE']) });
export const DeleteEventContactFields = Fields({ USER_ID: Id(), EVENT_ID: Id() });
export const DeleteEventRequestFields = Fields({ REQUEST_ID: Id() });
export const AddEventFriendsFields = Fields({ USER_ID: Id(), EVENT_ID: Id(), EVENT_NAME: Optional(MeetupName()), EVENT_REQUESTS: Invitations() });

/** Texts and pushes that failed after a change was stored are logged, not answered as failures. */
export function warnOf(request: FastifyRequest): Warn {
  return (failures) => {
    for (const error of failures) request.log.warn({ err: error }, 'notice delivery failed');
  };
}

const success = { STATUS: STATUS.SUCCESS };

/** Meetups: listing, creation, edits, membership and guests. */
export function meetupRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('GetEvents', { access: 'user', fields: GetEventsFields }, async ({ user }) => listMeetups(services, user.userId));

  api.endpoint('AddEvent', { access: 'user', fields: AddEventFields }, async ({ fields, user, request }) =>
    createMeetup(
      services,
      user.userId,
      {
        name: fields.EVENT_NAME ?? '',
        eventType: fields.EVENT_TYPE,
        eventTime: fields.EVENT_TIME ?? '',
        durationValue: fields.EVENT_DURATION,
        durationType: fields.DURATION_TYPE,
        timeOffset: fields.TIME_OFFSET,
        locationCoords: fields.LOCATION_COORDS,
        invitations: fields.EVENT_REQUESTS ?? [],
      },
      warnOf(request),
    ),
  );

  api.endpoint('UpdateEvent', { access: 'user', fields: UpdateEventFields }, async ({ fields, user, request }) => {
    await editMeetup(
      services,
      user.userId,
      fields.EVENT_ID,
      { name: fields.EVENT_NAME, eventTime: fields.EVENT_TIME, eventDuration: fields.EVENT_DURATION, durationType: fields.DURATION_TYPE, invitations: fields.EVENT_REQUESTS ?? [] },
      warnOf(request),
    );
    return success;
  });

  api.endpoint('JoinEvent', { access: 'user', fields: JoinEventFields }, async ({ fields, user }) => {
    await joinMeetup(services, user.userId, fields.EVENT_ID);
    return success;
  });

  api.endpoint('LeaveEvent', { access: 'user', fields: LeaveEventFields }, async ({ fields, user }) => {
    await leaveMeetup(services, user.userId, fields.EVENT_ID, fields.ACTION);
    return success;
  });

  // USER_ID names the member to remove, not the caller.
  api.endpoint('DeleteEventContact', { access: 'user', fields: DeleteEventContactFields, actingUser: [] }, async ({ fields, user }) => {
    await removeMember(services, user.userId, fields.EVENT_ID, fields.USER_ID);
    return success;
  });

  api.endpoint('DeleteEventRequest', { access: 'user', fields: DeleteEventRequestFields }, async ({ fields, user }) => {
    await removeRequest(services, user.userId, fields.REQUEST_ID);
    return success;
  });

  api.endpoint('AddEventFriends', { access: 'user', fields: AddEventFriendsFields }, async ({ fields, user, request }) =>
    addGuests(services, user.userId, fields.EVENT_ID, fields.EVENT_REQUESTS ?? [], warnOf(request)),
  );
}
