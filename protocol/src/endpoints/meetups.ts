import { Fields, Id, Lines, List, OneOf, Optional, Pattern, Phone, Text, Whole } from '../fields.ts';
import { endpoint } from './form.ts';
import { MESSAGE_KEY_PATTERN } from './messages.ts';

/** Invitations as the app sends them: the name the inviter knows (as the address book holds it) and the number in E.164 form. */
const Invitations = () => Optional(List(Fields({ CONTACT_NAME: Optional(Lines(100)), PHONE_NUMBER: Phone() }), { maxItems: 50 }));
/** A meetup's title; an instant meetup's shown name is made of members' names, which may hold line breaks. */
const MeetupName = () => Lines(200);
const EventTime = () => Text(20);

/** Meetups: listing, creation, edits, membership and guests. */
export const meetupEndpoints = {
  GetEvents: endpoint('GET', Fields({ USER_ID: Id() })),
  // An instant meetup has no title: its name is made on each phone from its members.
  AddEvent: endpoint(
    'POST_LOADER',
    Fields({
      EVENT_NAME: Optional(MeetupName()),
      EVENT_DURATION: Whole(1, 999),
      DURATION_TYPE: OneOf(['HOUR', 'DAY', 'UC']),
      EVENT_TIME: Optional(EventTime()),
      EVENT_TYPE: OneOf(['INSTANT', 'SCHEDULED']),
      USER_ID: Id(),
      EVENT_REQUESTS: Invitations(),
      /** Minutes from UTC, positive west of UTC. */
      TIME_OFFSET: Optional(Whole(-900, 900)),
      /**
       * Made once per meetup by the creator's app: the same key again answers the meetup made the first
       * time instead of making another, so a creation repeated after a lost reply makes one meetup.
       */
      EVENT_KEY: Optional(Pattern(MESSAGE_KEY_PATTERN)),
    }),
  ),
  UpdateEvent: endpoint(
    'POST_LOADER',
    Fields({
      EVENT_ID: Id(),
      EVENT_NAME: Optional(MeetupName()),
      EVENT_TIME: Optional(EventTime()),
      EVENT_DURATION: Optional(Text(40)),
      DURATION_TYPE: Optional(Text(20)),
      EVENT_REQUESTS: Invitations(),
      USER_ID: Id(),
    }),
  ),
  JoinEvent: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id() })),
  /** The invitation an invitation text's address stands for (public: the invited person may have no account yet). */
  GetInvitation: endpoint('GET', Fields({ TOKEN: Pattern('^[A-Za-z0-9_-]{43}$') })),
  /**
   * The meetup's code for others to scan (its address, shown as a QR code): any joined member asks for
   * one; a member's new code withdraws that member's earlier one.
   */
  GetMeetupCode: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), EVENT_ID: Id() })),
  /**
   * Joins the meetup of a scanned code as a member who has joined. STATUS "NOT_FOUND" with REASON
   * "UNKNOWN" (no such code), "WITHDRAWN" (its member showed a newer one), "EXPIRED" (the meetup has
   * ended) or "FULL" (the meetup has as many guests as it may).
   */
  JoinByCode: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), TOKEN: Pattern('^[A-Za-z0-9_-]{43}$', 43) })),
  LeaveEvent: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id(), ACTION: OneOf(['LEAVE', 'IGNORE']) })),
  /** USER_ID is the member to remove, not the sender. */
  DeleteEventContact: endpoint('GET', Fields({ USER_ID: Id(), EVENT_ID: Id() })),
  DeleteEventRequest: endpoint('GET', Fields({ REQUEST_ID: Id() })),
  AddEventFriends: endpoint('POST_LOADER', Fields({ USER_ID: Id(), EVENT_ID: Id(), EVENT_NAME: Optional(MeetupName()), EVENT_REQUESTS: Invitations() })),
  remindOfflineUser: endpoint(
    'GET',
    Fields({ USER_ID: Id(), FRIEND_ID: Id(), EVENT_ID: Id(), NOTIFICATION_TYPE: OneOf(['AUTO', 'CHECK']), INVITE_STATUS: Optional(Text(20)) }),
  ),
  /** REMINDED_BY is the sender. */
  joinReminder: endpoint('GET', Fields({ EVENT_ID: Id(), REMINDED_BY: Id(), REMINDED_TO: Id() })),
  requestReminder: endpoint('GET', Fields({ EVENT_ID: Id(), REMINDED_BY: Id(), REMINDED_TO_PHONE: Phone() })),
} as const;
