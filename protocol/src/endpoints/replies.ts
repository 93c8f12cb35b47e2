import { Array as ListOf, Boolean as BooleanType, Integer, Object as ObjectType, Optional, String as StringType, Unsafe, type TSchema } from 'typebox';
import type { CodeRefusal, MembershipStatus } from '../records.ts';
import { getSpotUsersReplySchema } from './radarReply.ts';

/**
 * The replies the app reads, as the service sends them, by endpoint (replySchemas()): the API description
 * shows them, and a compile-time check in ../endpoints.ts holds each against the reply type the app reads. Only the
 * radar's poll is serialised by its schema (radarReply.ts). Fields are required where the service
 * always sends them; a value that may be null says so. They are made on first use: the app never asks for
 * them, so its bundle holds none of this.
 */
function build() {
  const GetSpotUsersReplySchema = getSpotUsersReplySchema();
  /** A value or null, in the form the reply serialiser handles without trying alternatives. */
  const TextOrNull = () => Unsafe<string | null>({ type: ['string', 'null'] });
  const WholeOrNull = () => Unsafe<number | null>({ type: ['integer', 'null'] });
  const Status = () => StringType({ description: 'The outcome; the app acts only on "SUCCESS".' });

  const StatusReplySchema = ObjectType({ STATUS: Optional(Status()) });

  const MeetupContactSchema = GetSpotUsersReplySchema.properties.USERS.items;
  const MeetupRequestSchema = GetSpotUsersReplySchema.properties.REQUESTS.items;

  const MeetupSchema = ObjectType({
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
    MEETING_POINT_SET: Optional(BooleanType({ description: 'A meeting point is set; where, only the members can read.' })),
  });

  const FriendSchema = ObjectType({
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

  const NotificationSchema = ObjectType({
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

  const AuthenticateReplySchema = ObjectType({
    STATUS: Status(),
    AUTHENTICATED: BooleanType(),
    REASON: Optional(StringType({ enum: ['NO_SESSION', 'BLOCKED'] })),
  });

  const AddUserReplySchema = ObjectType({
    STATUS: StringType({ enum: ['SUCCESS', 'INVALID_CODE', 'EXPIRED', 'RATE_LIMITED'] }),
    USER_ID: Optional(Integer()),
    TOKEN: Optional(StringType({ description: 'The session token (native builds); the web build gets the HttpOnly cookie rz_session instead.' })),
  });

  const GetDataReplySchema = ObjectType({
    STATUS: Status(),
    EVENTS: ListOf(MeetupSchema),
    CONVERSATIONS: ListOf(ConversationSchema),
    FRIENDS: ListOf(FriendSchema),
    NOTIFICATIONS: ListOf(NotificationSchema),
    SETTING: ObjectType({
      MAX_SPOTS: Integer(),
      MAX_FRIENDS: Integer(),
      MEETUP_NOW_HOURS: Integer(),
      PUBLIC_URL: Optional(StringType({ description: "The service's public address (PUBLIC_URL), which Tell a Friend links to." })),
    }),
  });

  const GetInvitationReplySchema = ObjectType({
    STATUS: StringType({ description: '"SUCCESS", or "NOT_FOUND" for an unknown or expired invitation address.' }),
    EVENT_ID: Optional(Integer()),
    EVENT_NAME: Optional(StringType()),
    EVENT_TYPE: Optional(StringType()),
    SENDER_NAME: Optional(StringType()),
    PHONE_NUMBER: Optional(StringType()),
  });

  const GetMeetupCodeReplySchema = ObjectType({ STATUS: Status(), LINK: Optional(StringType({ description: 'The address to show as a QR code.' })) });
  const JoinByCodeReplySchema = ObjectType({
    STATUS: Status(),
    EVENT_ID: Optional(Integer()),
    REASON: Optional(Unsafe<CodeRefusal>({ type: 'string', enum: ['UNKNOWN', 'WITHDRAWN', 'EXPIRED', 'FULL'], description: 'Why the code joined nothing.' })),
  });

  const AddEventFriendsReplySchema = ObjectType({ STATUS: Status(), CONTACTS: ListOf(MeetupContactSchema), REQUESTS: ListOf(MeetupRequestSchema) });

  const UpdateLastLocationReplySchema = ObjectType({
    STATUS: Optional(Status()),
    REFUSED: Optional(ListOf(Integer(), { description: 'The meetups whose box was not stored: fetch the keys and send again.' })),
  });

  const GetMeetupKeysReplySchema = ObjectType({
    STATUS: Status(),
    EPOCH: Integer(),
    ROTATE: BooleanType(),
    KEYS: ListOf(ObjectType({ EPOCH: Integer(), WRAPPED: StringType(), SENDER_ID: Integer(), SENDER_KEY: StringType(), SIGNATURE: StringType(), MEMBERS: StringType() })),
    MEMBERS: ListOf(ObjectType({ USER_ID: Integer(), PUBLIC_KEY: StringType(), IDENTITY_KEY: StringType(), SIGNATURE: StringType(), HAS_KEY: BooleanType(), INVITED: Optional(BooleanType()) })),
  });

  const JoinEventReplySchema = ObjectType({
    STATUS: Status(),
    // The joining phone's keys as GetMeetupKeys answers them, the copies made ahead for it among them.
    MEETUP_KEYS: Optional(GetMeetupKeysReplySchema),
  });

  const GetDevicesReplySchema = ObjectType({
    STATUS: Status(),
    DEVICES: ListOf(
      ObjectType({ DEVICE_ID: Integer(), DEVICE_MODEL: StringType(), SIGNED_IN_AT: StringType(), LAST_SEEN_AT: StringType(), THIS_DEVICE: BooleanType(), IDENTITY_KEY: TextOrNull() }),
    ),
  });

  const AddNotificationReplySchema = ObjectType({ STATUS: Optional(Status()), NOTIFICATION: Optional(NotificationSchema) });
  const GetMessagesReplySchema = ObjectType({ STATUS: Optional(Status()), CONVERSATIONS: ListOf(ConversationSchema) });
  const GetConversationReplySchema = ObjectType({ STATUS: Optional(Status()), MESSAGES: ListOf(DayGroupSchema) });
  const GetPreviousMessagesReplySchema = ObjectType({ STATUS: Status(), CONVERSATIONS: ListOf(DayGroupSchema) });

  const AddMessageReplySchema = ObjectType({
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

  const GetNotificationsReplySchema = ObjectType({ STATUS: Optional(Status()), NOTIFICATIONS: ListOf(NotificationSchema) });
  const GetPushKeyReplySchema = ObjectType({ STATUS: Status(), PUBLIC_KEY: StringType() });

  return {
    /** A reply that carries only its outcome (or that the app ignores). */
    status: StatusReplySchema,
    byEndpoint: {
      Authenticate: AuthenticateReplySchema,
      AddUser: AddUserReplySchema,
      GetData: GetDataReplySchema,
      /** The whole body is the list of meetups. */
      GetEvents: ListOf(MeetupSchema),
      /** The whole body is the new meetup. */
      AddEvent: MeetupSchema,
      GetInvitation: GetInvitationReplySchema,
      GetMeetupCode: GetMeetupCodeReplySchema,
      JoinByCode: JoinByCodeReplySchema,
      JoinEvent: JoinEventReplySchema,
      AddEventFriends: AddEventFriendsReplySchema,
      GetSpotUsers: GetSpotUsersReplySchema,
      UpdateLastLocation: UpdateLastLocationReplySchema,
      GetMeetupKeys: GetMeetupKeysReplySchema,
      GetDevices: GetDevicesReplySchema,
      AddNotification: AddNotificationReplySchema,
      /** The whole body is the user's complete friends list. */
      GetFriends: ListOf(FriendSchema),
      GetMessages: GetMessagesReplySchema,
      GetConversation: GetConversationReplySchema,
      GetPreviousMessages: GetPreviousMessagesReplySchema,
      AddMessage: AddMessageReplySchema,
      GetNotifications: GetNotificationsReplySchema,
      GetPushKey: GetPushKeyReplySchema,
    },
  } satisfies { status: TSchema; byEndpoint: Record<string, TSchema> };
}

let made: ReturnType<typeof build> | undefined;

/**
 * The schema of every reply the app reads, by endpoint (the others carry a bare STATUS: `status`). Made
 * on first call.
 */
export function replySchemas(): ReturnType<typeof build> {
  made ??= build();
  return made;
}
