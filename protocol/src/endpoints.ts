/**
 * The endpoint catalogue: every operation of the web service, how the app sends it, its request
 * fields in the order they are sent, and the shape of its reply. The app builds its requests from
 * this table and the service validates against the same names.
 */
import type {
  AddEventFriendsReply,
  AddMessageReply,
  AddNotificationReply,
  AddUserReply,
  AuthenticateReply,
  FriendRecord,
  GetConversationReply,
  GetDataReply,
  GetMessagesReply,
  GetNotificationsReply,
  GetPreviousMessagesReply,
  GetSpotUsersReply,
  Id,
  MeetupRecord,
  StatusReply,
} from './records.ts';

/**
 * How a request travels:
 * - GET: query string, no loader;
 * - GET_LOADER: query string, the blocking loader shown until the reply;
 * - POST_LOADER: form-encoded body, the loader shown until the reply;
 * - POST_DIRECT: form-encoded body straight to the network, without loader or logging.
 */
export type SendForm = 'GET' | 'GET_LOADER' | 'POST_LOADER' | 'POST_DIRECT';

/**
 * One request field: a plain name, or a nested record / list of records with its inner fields in order.
 * A list with no inner fields carries plain values (sent as name[]).
 */
export type FieldSpec = string | { name: string; record: readonly string[] } | { name: string; list: readonly string[] };

export interface EndpointSpec {
  form: SendForm;
  fields: readonly FieldSpec[];
}

/** Invitation entry of AddEvent, UpdateEvent and AddEventFriends. */
export type InvitationEntry = { CONTACT_NAME: string; PHONE_NUMBER: string };
/** Address-book entry of GetFriends: the number as the book holds it and in E.164 form. */
export type AddressBookEntry = { CONTACT_NAME: string; CONTACT_NUMBER: string; E164: string };
/** New friend link of AddFriends; USER_ID is the sender. */
export type FriendLinkEntry = { USER_ID: Id; CONTACT_NAME: string; CONTACT_NUMBER: string };

type Text = string;
/** A value sent as "true" or "false". */
type Flag = boolean;
/** Decimal degrees; empty before the first fix. */
type Degrees = number | string;

/** The request record of every endpoint, field by field. */
export type EndpointRequests = {
  // Account and sign-in
  Authenticate: { USER_ID: Id; CONTACTS: never[]; DEVICE_TOKEN: Text };
  RequestVerificationCode: { NUMBER: Text };
  AddUser: {
    GENDER: Text;
    AGE: Text;
    USER_NAME: Text;
    THUMB: Text;
    EMAIL_ADDRESS: Text;
    LOOKING_FOR_GENDER: Text;
    LOOKING_FOR_AGE: Text;
    PHONE_NUMBER: Text;
    /** The code the user typed; the service checks it. */
    VERIFICATION_CODE: Text;
    COORDS: { LATITUDE: Degrees; LONGITUDE: Degrees };
    DEVICE_TOKEN: Text;
    DEVICE_CHANNEL: Text;
    OS_VERSION: Text;
    APP_VERSION: Text;
    DEVICE_MODEL: Text;
  };
  /**
   * The meetup reminder to an open invitation's number. The service composes and sends its own text,
   * so MESSAGE (the text the app would have sent) is never passed on.
   */
  SendSMS: { NUMBER: Text; MESSAGE: Text };
  Login: { USER_ID: Id };
  Logout: { USER_ID: Id };
  UpdateUserState: { USER_ID: Id; STATE: Flag };
  UpdateProfile: { USER_ID: Id; USER_NAME: Text; THUMB: Text };
  AddFeedBack: { USER_ID: Id; TEXT: Text };
  LogError: { USER_ID: Id; PHONE_NUMBER: Text; ERROR_MESSAGE: Text };
  // Full state
  GetData: { USER_ID: Id; PAGE: number; LIMIT: number };
  // Meetups
  GetEvents: { USER_ID: Id };
  AddEvent: {
    EVENT_NAME: Text;
    EVENT_DURATION: number | Text;
    DURATION_TYPE: 'HOUR' | 'DAY' | 'UC';
    EVENT_TIME: Text;
    EVENT_TYPE: 'INSTANT' | 'SCHEDULED';
    USER_ID: Id;
    EVENT_REQUESTS: InvitationEntry[];
    /** Minutes from UTC, positive west of UTC. */
    TIME_OFFSET: number;
    /** "lat, lon": a comma and a blank. */
    LOCATION_COORDS: Text;
  };
  UpdateEvent: {
    EVENT_ID: Id;
    EVENT_NAME: Text;
    EVENT_TIME: Text;
    EVENT_DURATION: Text;
    DURATION_TYPE: Text;
    EVENT_REQUESTS: InvitationEntry[];
    USER_ID: Id;
  };
  JoinEvent: { EVENT_ID: Id; USER_ID: Id };
  LeaveEvent: { EVENT_ID: Id; USER_ID: Id; ACTION: 'LEAVE' | 'IGNORE' };
  /** USER_ID is the member to remove, not the sender. */
  DeleteEventContact: { USER_ID: Id; EVENT_ID: Id };
  DeleteEventRequest: { REQUEST_ID: Id };
  AddEventFriends: { USER_ID: Id; EVENT_ID: Id; EVENT_NAME: Text; EVENT_REQUESTS: InvitationEntry[] };
  // Radar and position
  GetSpotUsers: { EVENT_ID: Id; USER_ID: Id };
  UpdateLastLocation: { USER_ID: Id; LATITUDE: Degrees; LONGITUDE: Degrees; OFF_SET: number };
  UpdateLocationServicesStatus: { USER_ID: Id; STATUS: 'ON' | 'OFF' };
  /** COORDS is "lat,lon" as one text. */
  OnReached: { USER_ID: Id; EVENT_ID: Id; COORDS: Text };
  remindOfflineUser: {
    USER_ID: Id;
    FRIEND_ID: Id;
    EVENT_ID: Id;
    NOTIFICATION_TYPE: 'AUTO' | 'CHECK';
    INVITE_STATUS: Text;
  };
  joinReminder: { EVENT_ID: Id; REMINDED_BY: Id; REMINDED_TO: Id };
  requestReminder: { EVENT_ID: Id; REMINDED_BY: Id; REMINDED_TO_PHONE: Text };
  AddNotification: { USER_ID: Id; FRIEND_ID: Id; KEY_ID: Id; MESSAGE: Text; TYPE: Text };
  // Friends
  GetFriends: { USER_ID: Id; CONTACTS: AddressBookEntry[] };
  AddFriends: { USER_ID: Id; FRIENDS_LIST: FriendLinkEntry[] };
  DeleteFriend: { RZ_FRIEND_ID: Id };
  // Messages
  GetMessages: { USER_ID: Id; PAGE: number; LIMIT: number };
  GetConversation: { CONVERSATION_ID: Id; LIMIT: number };
  GetPreviousMessages: { CONVERSATION_ID: Id; PAGE: number; LIMIT: number };
  AddMessage: { USER_ID: Id; FRIEND_ID: Id; CONVERSATION_ID: Id; MSG: Text; TIME: Text };
  UpdateConversation: { CONVERSATION_ID: Id };
  DeleteConversation: { CONVERSATION_ID: Id };
  // Notifications
  GetNotifications: { USER_ID: Id; RECORDS: number; LIMIT: number };
  UpdateNotification: { NOTIFICATION_ID: Id };
  DeleteNotification: { NOTIFICATION_ID: Id };
  NotificationsViewed: { USER_ID: Id };
  NotificationsChecked: { USER_ID: Id };
  // Saved spots
  /** LOCATION_COORDS is "lat,lon": a comma and no blank. */
  AddSavedLocation: { USER_ID: Id; LOCATION_TITLE: Text; VALID_FOR: Text; LOCATION_COORDS: Text };
};

export type EndpointName = keyof EndpointRequests;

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
  JoinEvent: StatusReply;
  LeaveEvent: StatusReply;
  DeleteEventContact: StatusReply;
  DeleteEventRequest: StatusReply;
  AddEventFriends: AddEventFriendsReply;
  GetSpotUsers: GetSpotUsersReply;
  UpdateLastLocation: StatusReply;
  UpdateLocationServicesStatus: StatusReply;
  OnReached: StatusReply;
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
  AddSavedLocation: StatusReply;
};

const COORDS = { name: 'COORDS', record: ['LATITUDE', 'LONGITUDE'] } as const;
const INVITATIONS = { name: 'EVENT_REQUESTS', list: ['CONTACT_NAME', 'PHONE_NUMBER'] } as const;

/** Every endpoint with its form and its fields in the order they are sent. */
export const ENDPOINTS = {
  Authenticate: { form: 'POST_DIRECT', fields: ['USER_ID', { name: 'CONTACTS', list: [] }, 'DEVICE_TOKEN'] },
  RequestVerificationCode: { form: 'GET', fields: ['NUMBER'] },
  AddUser: {
    form: 'POST_LOADER',
    fields: [
      'GENDER',
      'AGE',
      'USER_NAME',
      'THUMB',
      'EMAIL_ADDRESS',
      'LOOKING_FOR_GENDER',
      'LOOKING_FOR_AGE',
      'PHONE_NUMBER',
      'VERIFICATION_CODE',
      COORDS,
      'DEVICE_TOKEN',
      'DEVICE_CHANNEL',
      'OS_VERSION',
      'APP_VERSION',
      'DEVICE_MODEL',
    ],
  },
  SendSMS: { form: 'GET', fields: ['NUMBER', 'MESSAGE'] },
  Login: { form: 'GET', fields: ['USER_ID'] },
  Logout: { form: 'GET', fields: ['USER_ID'] },
  UpdateUserState: { form: 'GET', fields: ['USER_ID', 'STATE'] },
  UpdateProfile: { form: 'GET_LOADER', fields: ['USER_ID', 'USER_NAME', 'THUMB'] },
  AddFeedBack: { form: 'GET_LOADER', fields: ['USER_ID', 'TEXT'] },
  LogError: { form: 'POST_DIRECT', fields: ['USER_ID', 'PHONE_NUMBER', 'ERROR_MESSAGE'] },
  GetData: { form: 'GET', fields: ['USER_ID', 'PAGE', 'LIMIT'] },
  GetEvents: { form: 'GET', fields: ['USER_ID'] },
  AddEvent: {
    form: 'POST_LOADER',
    fields: [
      'EVENT_NAME',
      'EVENT_DURATION',
      'DURATION_TYPE',
      'EVENT_TIME',
      'EVENT_TYPE',
      'USER_ID',
      INVITATIONS,
      'TIME_OFFSET',
      'LOCATION_COORDS',
    ],
  },
  UpdateEvent: {
    form: 'POST_LOADER',
    fields: ['EVENT_ID', 'EVENT_NAME', 'EVENT_TIME', 'EVENT_DURATION', 'DURATION_TYPE', INVITATIONS, 'USER_ID'],
  },
  JoinEvent: { form: 'GET', fields: ['EVENT_ID', 'USER_ID'] },
  LeaveEvent: { form: 'GET', fields: ['EVENT_ID', 'USER_ID', 'ACTION'] },
  DeleteEventContact: { form: 'GET', fields: ['USER_ID', 'EVENT_ID'] },
  DeleteEventRequest: { form: 'GET', fields: ['REQUEST_ID'] },
  AddEventFriends: { form: 'POST_LOADER', fields: ['USER_ID', 'EVENT_ID', 'EVENT_NAME', INVITATIONS] },
  GetSpotUsers: { form: 'GET', fields: ['EVENT_ID', 'USER_ID'] },
  UpdateLastLocation: { form: 'GET', fields: ['USER_ID', 'LATITUDE', 'LONGITUDE', 'OFF_SET'] },
  UpdateLocationServicesStatus: { form: 'GET', fields: ['USER_ID', 'STATUS'] },
  OnReached: { form: 'GET', fields: ['USER_ID', 'EVENT_ID', 'COORDS'] },
  remindOfflineUser: {
    form: 'GET',
    fields: ['USER_ID', 'FRIEND_ID', 'EVENT_ID', 'NOTIFICATION_TYPE', 'INVITE_STATUS'],
  },
  joinReminder: { form: 'GET', fields: ['EVENT_ID', 'REMINDED_BY', 'REMINDED_TO'] },
  requestReminder: { form: 'GET', fields: ['EVENT_ID', 'REMINDED_BY', 'REMINDED_TO_PHONE'] },
  AddNotification: { form: 'POST_DIRECT', fields: ['USER_ID', 'FRIEND_ID', 'KEY_ID', 'MESSAGE', 'TYPE'] },
  GetFriends: {
    form: 'POST_LOADER',
    fields: ['USER_ID', { name: 'CONTACTS', list: ['CONTACT_NAME', 'CONTACT_NUMBER', 'E164'] }],
  },
  AddFriends: {
    form: 'POST_LOADER',
    fields: ['USER_ID', { name: 'FRIENDS_LIST', list: ['USER_ID', 'CONTACT_NAME', 'CONTACT_NUMBER'] }],
  },
  DeleteFriend: { form: 'GET', fields: ['RZ_FRIEND_ID'] },
  GetMessages: { form: 'GET', fields: ['USER_ID', 'PAGE', 'LIMIT'] },
  GetConversation: { form: 'GET', fields: ['CONVERSATION_ID', 'LIMIT'] },
  GetPreviousMessages: { form: 'GET', fields: ['CONVERSATION_ID', 'PAGE', 'LIMIT'] },
  AddMessage: { form: 'GET', fields: ['USER_ID', 'FRIEND_ID', 'CONVERSATION_ID', 'MSG', 'TIME'] },
  UpdateConversation: { form: 'GET', fields: ['CONVERSATION_ID'] },
  DeleteConversation: { form: 'GET', fields: ['CONVERSATION_ID'] },
  GetNotifications: { form: 'GET', fields: ['USER_ID', 'RECORDS', 'LIMIT'] },
  UpdateNotification: { form: 'GET', fields: ['NOTIFICATION_ID'] },
  DeleteNotification: { form: 'GET', fields: ['NOTIFICATION_ID'] },
  NotificationsViewed: { form: 'GET', fields: ['USER_ID'] },
  NotificationsChecked: { form: 'GET', fields: ['USER_ID'] },
  AddSavedLocation: { form: 'POST_LOADER', fields: ['USER_ID', 'LOCATION_TITLE', 'VALID_FOR', 'LOCATION_COORDS'] },
} as const satisfies Record<EndpointName, EndpointSpec>;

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

/** Endpoints whose completion gets the whole body as a list or record, without STATUS. */
export const BARE_REPLIES: readonly EndpointName[] = ['GetEvents', 'AddEvent', 'GetFriends'];

/** Fields whose values never reach a log on either side. */
export const SECRET_REQUEST_FIELDS: Partial<Record<EndpointName, readonly string[]>> = {
  AddUser: ['VERIFICATION_CODE'],
};

// Compile-time check that every request type names exactly the catalogue's fields.
type SpecFieldNames<F> = F extends string ? F : F extends { name: infer N } ? N : never;
type CatalogueFields<N extends EndpointName> = SpecFieldNames<(typeof ENDPOINTS)[N]['fields'][number]>;
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Mismatched = {
  [N in EndpointName]: SameKeys<keyof EndpointRequests[N], CatalogueFields<N>> extends true ? never : N;
}[EndpointName];
const catalogueMatchesRequests: [Mismatched] extends [never] ? true : Mismatched = true;
void catalogueMatchesRequests;
