/**
 * The endpoint catalogue: every operation of the web service, how the app sends it, the schema of its
 * request (whose property order is the order the fields are sent) and the shape of its reply. The app
 * builds its requests from this table and the service validates against the same schemas.
 *
 * A new endpoint is added to the area file in ./endpoints/ (and its handler to the service's routes).
 */
import type {
  AddEventFriendsReply,
  AddMessageReply,
  AddNotificationReply,
  AddUserReply,
  GetInvitationReply,
  AuthenticateReply,
  FriendRecord,
  GetConversationReply,
  GetDataReply,
  GetMessagesReply,
  GetNotificationsReply,
  GetPreviousMessagesReply,
  GetPushKeyReply,
  GetMeetupKeysReply,
  GetDevicesReply,
  JoinByCodeReply,
  JoinEventReply,
  MeetupCodeReply,
  GetSpotUsersReply,
  MeetupRecord,
  StatusReply,
  UpdateLastLocationReply,
} from './records.ts';
import type { Static, TObject } from 'typebox';
import { accountEndpoints } from './endpoints/accounts.ts';
import { friendEndpoints } from './endpoints/friends.ts';
import { keyEndpoints } from './endpoints/keys.ts';
import type { EndpointSpec } from './endpoints/form.ts';
import type { replySchemas } from './endpoints/replies.ts';
import { meetupEndpoints } from './endpoints/meetups.ts';
import { messageEndpoints } from './endpoints/messages.ts';
import { notificationEndpoints } from './endpoints/notifications.ts';
import { pushEndpoints } from './endpoints/push.ts';
import { radarEndpoints } from './endpoints/radar.ts';
import { spotEndpoints } from './endpoints/spots.ts';
import { supportEndpoints } from './endpoints/support.ts';
import { syncEndpoints } from './endpoints/sync.ts';

export type { EndpointSpec, SendForm } from './endpoints/form.ts';
export { MESSAGE_KEY_PATTERN, MESSAGE_MAX_LENGTH } from './endpoints/messages.ts';
export { MAX_EPOCH, PUBLIC_KEY_PATTERN } from './endpoints/keys.ts';

/** Every endpoint with its send form, its request schema and (where the service serialises by one) its reply schema. */
export const ENDPOINTS = {
  ...accountEndpoints,
  ...supportEndpoints,
  ...syncEndpoints,
  ...meetupEndpoints,
  ...radarEndpoints,
  ...keyEndpoints,
  ...friendEndpoints,
  ...messageEndpoints,
  ...notificationEndpoints,
  ...pushEndpoints,
  ...spotEndpoints,
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The request schema of an endpoint. */
export type RequestSchema<N extends EndpointName> = (typeof ENDPOINTS)[N]['request'];

/**
 * What the app may hand in for a field: a number may come as its decimal text (ids read from the store),
 * an absent position part as an empty text; every field may be left out (sent empty).
 */
export type WireInput<T> = T extends number
  ? number | string
  : T extends boolean | string
    ? T
    : T extends readonly (infer E)[]
      ? WireInput<E>[]
      : T extends object
        ? { [K in keyof T]?: WireInput<T[K]> }
        : T;

/** The request record of every endpoint, field by field, as the app builds it. */
export type EndpointRequests = { [N in EndpointName]: WireInput<Static<RequestSchema<N>>> };

/** Invitation entry of AddEvent, UpdateEvent and AddEventFriends. */
export type InvitationEntry = Required<NonNullable<EndpointRequests['AddEvent']['EVENT_REQUESTS']>[number]>;
/** Address-book entry of GetFriends: the number as the book holds it and in E.164 form. */
export type AddressBookEntry = Required<NonNullable<EndpointRequests['GetFriends']['CONTACTS']>[number]>;

/** The decoded reply of every endpoint. Ignored replies are typed as a bare status. */
export type EndpointReplies = {
  Authenticate: AuthenticateReply;
  RequestVerificationCode: StatusReply;
  AddUser: AddUserReply;
  SendSMS: StatusReply;
  Login: StatusReply;
  Logout: StatusReply;
  UpdateUserState: StatusReply;
  UpdateProfile: StatusReply;
  AddFeedBack: StatusReply;
  LogError: StatusReply;
  GetData: GetDataReply;
  /** The whole body is the list; no STATUS. */
  GetEvents: MeetupRecord[];
  /** The whole body is the new meetup; no STATUS. */
  AddEvent: MeetupRecord;
  UpdateEvent: StatusReply;
  JoinEvent: JoinEventReply;
  GetInvitation: GetInvitationReply;
  GetMeetupCode: MeetupCodeReply;
  JoinByCode: JoinByCodeReply;
  LeaveEvent: StatusReply;
  DeleteEventContact: StatusReply;
  DeleteEventRequest: StatusReply;
  AddEventFriends: AddEventFriendsReply;
  GetSpotUsers: GetSpotUsersReply;
  UpdateLastLocation: UpdateLastLocationReply;
  RegisterDeviceKey: StatusReply;
  GetMeetupKeys: GetMeetupKeysReply;
  GetDevices: GetDevicesReply;
  SignOutDevice: StatusReply;
  ShareMeetupKeys: StatusReply;
  UpdateLocationServicesStatus: StatusReply;
  OnReached: StatusReply;
  SetMeetingPoint: StatusReply;
  ClearMeetingPoint: StatusReply;
  remindOfflineUser: StatusReply;
  joinReminder: StatusReply;
  requestReminder: StatusReply;
  AddNotification: AddNotificationReply;
  /** The whole body is the user's complete friends list; no STATUS. */
  GetFriends: FriendRecord[];
  AddFriends: StatusReply;
  DeleteFriend: StatusReply;
  GetMessages: GetMessagesReply;
  GetConversation: GetConversationReply;
  GetPreviousMessages: GetPreviousMessagesReply;
  AddMessage: AddMessageReply;
  UpdateConversation: StatusReply;
  DeleteConversation: StatusReply;
  GetNotifications: GetNotificationsReply;
  UpdateNotification: StatusReply;
  DeleteNotification: StatusReply;
  NotificationsViewed: StatusReply;
  NotificationsChecked: StatusReply;
  GetPushKey: GetPushKeyReply;
  SetPushSubscription: StatusReply;
  AddSavedLocation: StatusReply;
};

/**
 * One request field: a plain name, or a nested record / list of records with its inner fields in order.
 * A list with no inner fields carries plain values (sent as name[]).
 */
export type FieldSpec = string | { name: string; record: readonly string[] } | { name: string; list: readonly string[] };

interface SchemaNode {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/** The fields of a request schema in the order they are sent: its property order, nested records and lists included. */
export function fieldsOf(schema: TObject): FieldSpec[] {
  return Object.entries((schema as SchemaNode).properties ?? {}).map(([name, node]): FieldSpec => {
    if (node.type === 'object') return { name, record: Object.keys(node.properties ?? {}) };
    if (node.type === 'array') return { name, list: node.items?.type === 'object' ? Object.keys(node.items.properties ?? {}) : [] };
    return name;
  });
}

const fieldOrders = new Map<EndpointName, readonly FieldSpec[]>();

/** The fields of an endpoint's request in the order they are sent (worked out once per endpoint). */
export function requestFields(name: EndpointName): readonly FieldSpec[] {
  let fields = fieldOrders.get(name);
  if (!fields) fieldOrders.set(name, (fields = fieldsOf(ENDPOINTS[name].request)));
  return fields;
}

/** Endpoint names in catalogue order. */
export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/** True when `name` is an endpoint of the catalogue (names are case-sensitive). */
export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, name);
}

/** The top-level name of a field spec. */
export function fieldName(field: FieldSpec): string {
  return typeof field === 'string' ? field : field.name;
}

// Compile-time check: every endpoint has its reply type (reply schemas are checked in replies.ts).
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// ...and what each reply schema of replies.ts describes is what the app reads.
type Described = ReturnType<typeof replySchemas>['byEndpoint'];
type DescribedMismatch = { [N in keyof Described]: N extends EndpointName ? (Static<Described[N]> extends EndpointReplies[N] ? never : N) : N }[keyof Described];
const describedRepliesMatch: [DescribedMismatch] extends [never] ? true : DescribedMismatch = true;
void describedRepliesMatch;
const everyEndpointHasAReply: SameKeys<keyof EndpointReplies, EndpointName> = true;
void everyEndpointHasAReply;
