import { STATUS } from '@rendezra/protocol';
import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/endpoint.ts';
import { meetupKeys } from '../keys/service.ts';
import { openInvitationLink } from '../meetups/links.ts';
import { joinByCode, meetupCode } from '../meetups/joinByCode.ts';
import { addGuests, createMeetup, editMeetup, joinMeetup, leaveMeetup, listMeetups, removeMember, removeRequest, type Warn } from '../meetups/service.ts';

/** Texts and pushes that failed after a change was stored are logged, not answered as failures. */
export function warnOf(request: FastifyRequest): Warn {
  // The returned callback keeps the request, so entries go through its own logger. Each failure
  // gets its own entry, and an empty list logs nothing.
  return (failures) => {
    for (const error of failures) request.log.warn({ err: error }, 'notice delivery failed');
  };
}

/**
 * One object shared by the replies that carry nothing but success; changing it in a handler would
 * alter later replies too.
 */
const success = { STATUS: STATUS.SUCCESS };

/** Meetups: listing, creation, edits, membership and guests. */
export function meetupRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('GetEvents', { access: 'user' }, async ({ user }) => listMeetups(services, user.userId));

  // A meetup's code, shown as a QR code; scanning it joins (with an account: the app signs up first).
  api.endpoint('GetMeetupCode', { access: 'user', answers: [410] }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    LINK: await meetupCode(services, user.userId, fields.EVENT_ID),
  }));

  api.endpoint('JoinByCode', { access: 'user' }, async ({ fields, user }) => joinByCode(services, user.userId, fields.TOKEN));

  // An invitation text's address: open to anyone who holds it (the invited person may have no account).
  api.endpoint('GetInvitation', { access: 'public' }, async ({ fields }) => {
    const invitation = await openInvitationLink(services.db, fields.TOKEN, services.now());
    if (!invitation) return { STATUS: STATUS.NOT_FOUND };
    return {
      STATUS: STATUS.SUCCESS,
      EVENT_ID: invitation.meetupId,
      EVENT_NAME: invitation.meetupName,
      EVENT_TYPE: invitation.eventType,
      SENDER_NAME: invitation.senderName,
      PHONE_NUMBER: invitation.phone,
    };
  });

  api.endpoint('AddEvent', { access: 'user', idempotentWith: 'EVENT_KEY' }, async ({ fields, user, request }) =>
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
        invitations: fields.EVENT_REQUESTS ?? [],
        key: fields.EVENT_KEY,
      },
      warnOf(request),
    ),
  );

  api.endpoint('UpdateEvent', { access: 'user', answers: [410] }, async ({ fields, user, request }) => {
    await editMeetup(
      services,
      user.userId,
      fields.EVENT_ID,
      { name: fields.EVENT_NAME, eventTime: fields.EVENT_TIME, eventDuration: fields.EVENT_DURATION, durationType: fields.DURATION_TYPE, invitations: fields.EVENT_REQUESTS ?? [] },
      warnOf(request),
    );
    return success;
  });

  api.endpoint('JoinEvent', { access: 'user', answers: [410] }, async ({ fields, user }) => {
    await joinMeetup(services, user.userId, fields.EVENT_ID);
    // The keys come with the answer, the copy made ahead for this phone among them: its first dot
    // needs no fetch after the accept.
    return { STATUS: STATUS.SUCCESS, MEETUP_KEYS: await meetupKeys(services, user, fields.EVENT_ID) };
  });

  api.endpoint('LeaveEvent', { access: 'user' }, async ({ fields, user }) => {
    await leaveMeetup(services, user.userId, fields.EVENT_ID, fields.ACTION);
    return success;
  });

  // USER_ID names the member to remove, not the caller.
  api.endpoint('DeleteEventContact', { access: 'user', actingUser: [], answers: [404] }, async ({ fields, user }) => {
    await removeMember(services, user.userId, fields.EVENT_ID, fields.USER_ID);
    return success;
  });

  api.endpoint('DeleteEventRequest', { access: 'user' }, async ({ fields, user }) => {
    await removeRequest(services, user.userId, fields.REQUEST_ID);
    return success;
  });

  api.endpoint('AddEventFriends', { access: 'user', answers: [410] }, async ({ fields, user, request }) =>
    addGuests(services, user.userId, fields.EVENT_ID, fields.EVENT_REQUESTS ?? [], warnOf(request)),
  );
}
