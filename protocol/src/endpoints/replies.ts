import { Array as ListOf, Boolean as BooleanType, Integer, Object as ObjectType, Optional, String as StringType, Unsafe } from 'typebox';
import type { MembershipStatus } from '../records.ts';

/**
 * The replies the app reads, as the service sends them: the API description shows them, and the
 * catalogue's compile-time check holds each against the reply type the app reads. Only the radar's poll
 * is also serialised by its schema (see endpoint()). Fields are required where the service always sends
 * them; a value that may be null says so.
 */

/** A value or null, in the form the reply serialiser handles without trying alternatives. */
const TextOrNull = () => Unsafe<string | null>({ type: ['string', 'null'] });
const WholeOrNull = () => Unsafe<number | null>({ type: ['integer', 'null'] });
const NumberOrNull = () => Unsafe<number | null>({ type: ['number', 'null'] });
const BooleanOrNull = () => Unsafe<boolean | null>({ type: ['boolean', 'null'] });
const Status = () => StringType({ description: 'The outcome; the app acts only on "SUCCESS".' });

export const StatusReplySchema = ObjectType({ STATUS: Optional(Status()) });

export const MeetupContactSchema = ObjectType({
  USER_ID: Integer(),
  USER_NAME: StringType(),
  CONTACT_NAME: TextOrNull(),
  PHONE_NUMBER: StringType(),
  THUMB: StringType(),
  JOIN_EVENT_STATUS: Unsafe<MembershipStatus>({ type: 'string', enum: ['PENDING', 'APPROVED', 'LEFT'] }),
  ADDED_BY: WholeOrNull(),
  COORDS: Unsafe<{ LATITUDE: number; LONGITUDE: number } | null>({
    type: ['object', 'null'],
    properties: { LATITUDE: { type: 'number' }, LONGITUDE: { type: 'number' } },
  }),
  DATE_UPDATED: TextOrNull(),
  LOGGED_OUT: BooleanType(),
  IS_REACHED: BooleanType(),
  LOCATION_SERVICES_STATUS: TextOrNull(),
  ACCURACY: NumberOrNull(),
  BATTERY: WholeOrNull(),
  CHARGING: BooleanOrNull(),
  SEALED: Unsafe<string | null>({
    type: ['string', 'null'],
    description: "The member's last position sealed with the meetup's key (base64url box, protocol/src/sealed.ts); COORDS, ACCURACY, BATTERY and CHARGING travel empty.",
  }),
});

export const MeetupRequestSchema = ObjectType({
  REQUEST_ID: Integer(),
  CONTACT_NAME: StringType(),
  PHONE_NUMBER: StringType(),
  CONTACT_NUMBER: StringType(),
  ADDED_BY: WholeOrNull(),
  USER_ID: WholeOrNull(),
  USER_NAME: TextOrNull(),
});

export const MeetupSchema = ObjectType({
  EVENT_ID: Integer(),
  EVENT_NAME: StringType(),
  EVENT_TIME: StringType(),
  EVENT_TYPE: StringType(),
  EVENT_DURATION: StringType({ description: 'A value and a unit word, e.g. "6 HOUR".' }),
  CONTACT_STATUS: Unsafe<MembershipStatus>({ type: 'string', enum: ['PENDING', 'APPROVED', 'LEFT'] }),
  USER_ID: Integer(),
  CREATOR: ObjectType({ USER_ID: Integer(), USER_NAME: StringType(), PHONE_NUMBER: StringType(), THUMB: StringType() }),
  EVENT_CONTACTS: ListOf(MeetupContactSchema),
  EVENT_REQUESTS: ListOf(MeetupRequestSchema),
  DATE_CREATED: StringType(),
});

export const FriendSchema = ObjectType({
  RZ_FRIEND_ID: Integer(),
  USER_ID: WholeOrNull(),
  FRIEND_ID: WholeOrNull(),
  CONTACT_NAME: StringType(),
  CONTACT_NUMBER: StringType(),
  USER_NAME: TextOrNull(),
  THUMB: TextOrNull(),
  LOGGED_OUT: BooleanType(),
});

const MessageSchema = ObjectType({ MSG_ID: Integer(), USER_ID: Integer(), MSG: StringType(), TIME: StringType(), MSG_DATE: StringType(), IS_READ: BooleanType() });
const DayGroupSchema = ObjectType({ Key: StringType({ description: 'The day, YYYY-MM-DD.' }), Value: ListOf(MessageSchema) });

const ConversationSchema = ObjectType({
  CONVERSATION_ID: Integer(),
  USER_ID: Integer(),
  FRIEND_ID: WholeOrNull(),
  USER_NAME: StringType(),
  THUMB: StringType(),
  MESSAGES: ListOf(DayGroupSchema),
});

export const NotificationSchema = ObjectType({
  NOTIFICATION_ID: Integer(),
  TYPE: StringType(),
  KEY_ID: WholeOrNull(),
  USER_NAME: StringType(),
  CONTACT_NAME: StringType(),
  MESSAGE: StringType(),
  THUMB: StringType(),
  DATE_ADDED: StringType(),
  VIEWED: BooleanType(),
  CHECKED: BooleanType(),
});

export const AuthenticateReplySchema = ObjectType({
  STATUS: Status(),
  AUTHENTICATED: BooleanType(),
  REASON: Optional(StringType({ enum: ['NO_SESSION', 'BLOCKED'] })),
});

export const AddUserReplySchema = ObjectType({
  STATUS: StringType({ enum: ['SUCCESS', 'INVALID_CODE', 'EXPIRED', 'RATE_LIMITED'] }),
  USER_ID: Optional(Integer()),
  TOKEN: Optional(StringType({ description: 'The session token (native builds); the web build gets the HttpOnly cookie rz_session instead.' })),
});

export const GetDataReplySchema = ObjectType({
  STATUS: Status(),
  EVENTS: ListOf(MeetupSchema),
  CONVERSATIONS: ListOf(ConversationSchema),
  FRIENDS: ListOf(FriendSchema),
  NOTIFICATIONS: ListOf(NotificationSchema),
  SETTING: ObjectType({ MAX_SPOTS: Integer(), MAX_FRIENDS: Integer(), MEETUP_NOW_HOURS: Integer() }),
});

export const GetInvitationReplySchema = ObjectType({
  STATUS: StringType({ description: '"SUCCESS", or "NOT_FOUND" for an unknown or expired invitation address.' }),
  EVENT_ID: Optional(Integer()),
  EVENT_NAME: Optional(StringType()),
  EVENT_TYPE: Optional(StringType()),
  SENDER_NAME: Optional(StringType()),
  PHONE_NUMBER: Optional(StringType()),
});

export const AddEventFriendsReplySchema = ObjectType({ STATUS: Status(), CONTACTS: ListOf(MeetupContactSchema), REQUESTS: ListOf(MeetupRequestSchema) });

export const GetSpotUsersReplySchema = ObjectType({
  STATUS: StringType(),
  USERS: ListOf(MeetupContactSchema),
  IsEventExpired: BooleanType(),
  REQUESTS: ListOf(MeetupRequestSchema),
});

export const UpdateLastLocationReplySchema = ObjectType({
  STATUS: Optional(Status()),
  REFUSED: Optional(ListOf(Integer(), { description: 'The meetups whose box was not stored: fetch the keys and send again.' })),
});

export const GetMeetupKeysReplySchema = ObjectType({
  STATUS: Status(),
  EPOCH: Integer(),
  ROTATE: BooleanType(),
  KEYS: ListOf(ObjectType({ EPOCH: Integer(), WRAPPED: StringType(), SENDER_ID: Integer(), SENDER_KEY: StringType() })),
  MEMBERS: ListOf(ObjectType({ USER_ID: Integer(), PUBLIC_KEY: StringType(), HAS_KEY: BooleanType() })),
});

export const AddNotificationReplySchema = ObjectType({ STATUS: Optional(Status()), NOTIFICATION: NotificationSchema });
export const GetMessagesReplySchema = ObjectType({ STATUS: Optional(Status()), CONVERSATIONS: ListOf(ConversationSchema) });
export const GetConversationReplySchema = ObjectType({ STATUS: Optional(Status()), MESSAGES: ListOf(DayGroupSchema) });
export const GetPreviousMessagesReplySchema = ObjectType({ STATUS: Status(), CONVERSATIONS: ListOf(DayGroupSchema) });

export const AddMessageReplySchema = ObjectType({
  STATUS: Status(),
  MSG: ObjectType({
    CONVERSATION_ID: Integer(),
    MSG_ID: Integer(),
    USER_ID: Integer(),
    MSG: StringType(),
    TIME: StringType(),
    MSG_DATE: StringType(),
    IS_READ: BooleanType(),
  }),
});

export const GetNotificationsReplySchema = ObjectType({ STATUS: Optional(Status()), NOTIFICATIONS: ListOf(NotificationSchema) });
export const GetPushKeyReplySchema = ObjectType({ STATUS: Status(), PUBLIC_KEY: StringType() });

/** GetEvents: the whole body is the list of meetups. */
export const MeetupListSchema = ListOf(MeetupSchema);
/** GetFriends: the whole body is the user's complete friends list. */
export const FriendListSchema = ListOf(FriendSchema);
