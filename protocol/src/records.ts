/**
 * Records exchanged between the app and its web service. Ids may arrive as numbers or texts and are
 * compared by value; date-times are UTC ISO texts; absent fields may be missing or null.
 */
export type Id = string | number;

export interface LatLng {
  LATITUDE: string | number;
  LONGITUDE: string | number;
}

export interface FriendRecord {
  RZ_FRIEND_ID: Id;
  USER_ID?: Id | null;
  FRIEND_ID?: Id | null;
  CONTACT_NAME: string;
  CONTACT_NUMBER: string;
  USER_NAME?: string | null;
  THUMB?: string | null;
  LOGGED_OUT?: boolean;
  /** Computed on the device. */
  DISPLAY_NAME?: string;
}

export type MembershipStatus = 'PENDING' | 'APPROVED' | 'LEFT';

export interface CreatorRecord {
  USER_ID: Id;
  USER_NAME: string;
  PHONE_NUMBER: string;
  THUMB: string;
}

export interface MeetupContactRecord {
  USER_ID: Id;
  USER_NAME: string;
  CONTACT_NAME?: string | null;
  PHONE_NUMBER: string;
  THUMB: string;
  JOIN_EVENT_STATUS: MembershipStatus;
  ADDED_BY?: Id | null;
  COORDS?: LatLng | null;
  DATE_UPDATED?: string | null;
  LOGGED_OUT?: boolean;
  IS_REACHED?: boolean;
  LOCATION_SERVICES_STATUS?: 'ON' | 'OFF' | string | null;
  /** Horizontal accuracy radius of the last position in metres; null when unknown or not shared. */
  ACCURACY?: number | null;
  /** Battery charge in percent at the last upload; null when unknown or not shared. */
  BATTERY?: number | null;
  /** Whether the phone was charging at the last upload; null when unknown or not shared. */
  CHARGING?: boolean | null;
  /**
   * The member's last position sealed for this meetup (base64url, the box of sealed.ts): latitude,
   * longitude, accuracy, battery and time of fix, readable only with the meetup's key. COORDS, ACCURACY,
   * BATTERY and CHARGING never travel: the phone fills them in from the box it opened.
   */
  SEALED?: string | null;
}

export interface MeetupRequestRecord {
  REQUEST_ID: Id;
  CONTACT_NAME: string;
  PHONE_NUMBER: string;
  CONTACT_NUMBER: string;
  ADDED_BY?: Id | null;
  USER_ID?: Id | null;
  USER_NAME?: string | null;
}

export interface MeetupRecord {
  EVENT_ID: Id;
  EVENT_NAME: string;
  EVENT_TIME: string;
  EVENT_TYPE: 'INSTANT' | 'SCHEDULED' | string;
  /** A value and a unit word separated by a blank, e.g. "6 HOUR". */
  EVENT_DURATION: string;
  CONTACT_STATUS: MembershipStatus;
  USER_ID: Id;
  CREATOR: CreatorRecord;
  EVENT_CONTACTS: MeetupContactRecord[];
  EVENT_REQUESTS: MeetupRequestRecord[];
  DATE_CREATED: string;
  /** A meeting point is set (where it is, only the members' phones can read, on the radar). */
  MEETING_POINT_SET?: boolean;
  /** Computed on the device. */
  TOTAL_FRIENDS?: number;
  CONFIRMED_FRIENDS?: number;
  /** Guests who have left the meetup (not counted in TOTAL_FRIENDS). */
  LEFT_FRIENDS?: number;
}

export interface MessageRecord {
  MSG_ID: number;
  USER_ID: Id;
  MSG: string;
  TIME: string;
  MSG_DATE: string;
  IS_READ: boolean;
}

export interface DayGroup {
  Key: string;
  Value: MessageRecord[];
}

export interface ConversationRecord {
  CONVERSATION_ID: Id;
  USER_ID: Id;
  FRIEND_ID?: Id | null;
  USER_NAME: string;
  THUMB: string;
  MESSAGES: DayGroup[];
  /** Computed on the device. */
  LAST_MSG?: string;
  TIME?: string;
  LAST_MSG_DATE?: string;
  UN_READ_MSGS?: number;
}

export interface NotificationRecord {
  NOTIFICATION_ID: Id;
  TYPE: 'SPOT' | 'ADMIN_NOTIFICATION' | 'ALERT' | string;
  KEY_ID?: Id | null;
  USER_NAME: string;
  CONTACT_NAME: string;
  MESSAGE: string;
  THUMB: string;
  DATE_ADDED: string;
  VIEWED: boolean;
  CHECKED: boolean;
  /** Computed on the device. */
  DISPLAY_NAME?: string;
}

export interface SettingRecord {
  MAX_SPOTS: number | string;
  MAX_FRIENDS: number | string;
  MEETUP_NOW_HOURS: number | string;
  /** The service's public address (PUBLIC_URL): where a friend gets the app. */
  PUBLIC_URL?: string;
}

export interface GetDataReply {
  STATUS: string;
  EVENTS: MeetupRecord[];
  CONVERSATIONS: ConversationRecord[];
  FRIENDS: FriendRecord[];
  NOTIFICATIONS: NotificationRecord[];
  SETTING: SettingRecord;
}

export interface AuthenticateReply {
  STATUS: string;
  AUTHENTICATED: boolean;
  /** Why a session was refused: "NO_SESSION" (verify the number again) or "BLOCKED". */
  REASON?: 'NO_SESSION' | 'BLOCKED' | string;
}

export interface AddUserReply {
  STATUS: 'SUCCESS' | 'INVALID_CODE' | 'EXPIRED' | 'RATE_LIMITED' | string;
  USER_ID?: Id;
  /** Only for native clients; the web build receives an HttpOnly cookie instead. */
  TOKEN?: string;
}

export interface GetSpotUsersReply {
  STATUS: string;
  USERS: MeetupContactRecord[];
  IsEventExpired: boolean;
  REQUESTS: MeetupRequestRecord[];
  /** The meetup's meeting point, sealed; null (or absent, from an older service) when none is set. */
  MEETING_POINT?: MeetingPointRecord | null;
}

/** GetMeetupCode: the address to show as a QR code. */
export interface MeetupCodeReply {
  STATUS: string;
  LINK?: string;
}

/** Why a scanned code did not join its meetup. */
export type CodeRefusal = 'UNKNOWN' | 'WITHDRAWN' | 'EXPIRED' | 'FULL';

/** JoinByCode: the meetup joined, or why not. */
export interface JoinByCodeReply {
  STATUS: string;
  EVENT_ID?: Id;
  REASON?: CodeRefusal;
}

/** A meetup's meeting point as the service keeps it: a box it cannot open, who set it and when. */
export interface MeetingPointRecord {
  SEALED: string;
  SET_BY: Id;
  /** When it was set or last moved (the service's UTC time); a re-seal keeps it. */
  SET_AT: string;
}

/** UpdateLastLocation: the meetups whose box the service refused (an old epoch, or a key that must turn over first). */
export interface UpdateLastLocationReply {
  STATUS?: string;
  REFUSED?: Id[];
}

/** A copy of a meetup key wrapped for the caller's device key. */
export interface WrappedKeyRecord {
  EPOCH: number;
  WRAPPED: string;
  /** Who wrapped it, with the device key the copy was wrapped under (the unwrapping needs it). */
  SENDER_ID: Id;
  SENDER_KEY: string;
  /** The sender identity's signature of the copy statement (sealedBox.ts). */
  SIGNATURE: string;
  /** The USER_IDs the sender wrapped for in the same act, as signed. */
  MEMBERS: string;
}

/** One device of an approved member: its device key, the identity that signed it, and the signature. */
export interface MemberKeyRecord {
  USER_ID: Id;
  PUBLIC_KEY: string;
  IDENTITY_KEY: string;
  SIGNATURE: string;
  /** Whether this device holds a copy of the current epoch's key wrapped for its device key. */
  HAS_KEY: boolean;
  /** An invited user who has not joined yet: its copy is made ahead and handed out once it joins. */
  INVITED?: boolean;
}

export interface GetMeetupKeysReply {
  STATUS: string;
  /** The meetup's current epoch; 0 while no member made a key yet. */
  EPOCH: number;
  /** True when a holder of the current key left or was removed: the next upload needs a new epoch. */
  ROTATE: boolean;
  /** The caller's own copies, newest epoch first. */
  KEYS: WrappedKeyRecord[];
  /** The approved members' signed-in devices with a registered key, the caller's included. */
  MEMBERS: MemberKeyRecord[];
}

/** One signed-in phone of the account. */
export interface DeviceRecord {
  DEVICE_ID: number;
  DEVICE_MODEL: string;
  SIGNED_IN_AT: string;
  LAST_SEEN_AT: string;
  /** The phone asking. */
  THIS_DEVICE: boolean;
  /** The identity key its device key was signed by; null while it registered none. */
  IDENTITY_KEY: string | null;
}

export interface GetDevicesReply {
  STATUS: string;
  DEVICES: DeviceRecord[];
}

/** A reply that carries only its outcome (or that the app ignores). */
export interface StatusReply {
  STATUS?: string;
}

/**
 * GetInvitation: what the invitation text already says (who invites, to which meetup), the meetup's id
 * and the number the text went to; `STATUS` "NOT_FOUND" for an unknown or expired address.
 */
export interface GetInvitationReply {
  STATUS: string;
  EVENT_ID?: number;
  EVENT_NAME?: string;
  EVENT_TYPE?: string;
  SENDER_NAME?: string;
  PHONE_NUMBER?: string;
}

/**
 * JoinEvent: the joining device's keys as GetMeetupKeys would answer them at once, the copies made
 * ahead for it among them, so its first dot needs no fetch after the accept.
 */
export interface JoinEventReply {
  STATUS: string;
  MEETUP_KEYS?: GetMeetupKeysReply;
}

export interface AddEventFriendsReply {
  STATUS: string;
  CONTACTS: MeetupContactRecord[];
  REQUESTS: MeetupRequestRecord[];
}

/** An older app's in-range notice: answered, stored nowhere (NOTIFICATION no longer comes). */
export interface AddNotificationReply {
  STATUS?: string;
  NOTIFICATION?: NotificationRecord;
}

export interface GetMessagesReply {
  STATUS?: string;
  CONVERSATIONS: ConversationRecord[];
}

export interface GetConversationReply {
  STATUS?: string;
  /** Empty when the conversation's newest message is still the NEWEST_MSG_ID that was sent. */
  MESSAGES: DayGroup[];
}

export interface GetPreviousMessagesReply {
  STATUS: string;
  /** The first element is one day group of older messages; an empty list means there are none. */
  CONVERSATIONS: DayGroup[];
}

export interface AddMessageReply {
  STATUS: string;
  /** The stored message, whole; the chat adopts its CONVERSATION_ID and shows it until a refresh brings it. */
  MSG: MessageRecord & { CONVERSATION_ID: Id };
}

export interface GetNotificationsReply {
  STATUS?: string;
  NOTIFICATIONS: NotificationRecord[];
}

export interface GetPushKeyReply {
  STATUS: string;
  /** The service's VAPID public key (base64url), the applicationServerKey of a web push subscription. */
  PUBLIC_KEY: string;
}
