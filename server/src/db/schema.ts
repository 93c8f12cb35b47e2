import type { Generated } from 'kysely';

/**
 * The tables of the service, one interface per table. Ids and times are made in code (db/ids.ts), so the
 * same migrations run on SQLite and PostgreSQL. Times are UTC ISO texts (they sort as text); flags are 0/1.
 */
export interface UsersTable {
  id: number;
  phone: string;
  user_name: string;
  thumb: string;
  email: string;
  gender: string;
  age: string;
  looking_for_gender: string;
  looking_for_age: string;
  logged_out: number;
  is_active: number;
  blocked_at: string | null;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
  last_logout_at: string | null;
  state_changed_at: string | null;
  /** The language the service writes this user's notices in ("en", "pt-PT", ...). */
  language: Generated<string>;
}

export interface SessionsTable {
  id: number;
  user_id: number;
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  device_token: string;
  device_channel: string;
  device_model: string;
  os_version: string;
  app_version: string;
  created_at: string;
  last_seen_at: string;
}

export interface VerificationCodesTable {
  id: number;
  phone: string;
  /** Keyed hash of phone and code (accounts/codes.ts). */
  code_hash: string;
  tries: number;
  created_at: string;
  expires_at: string;
  /** Set when the code was used, replaced or tried too often. */
  void_at: string | null;
}

export interface RateLimitsTable {
  bucket: string;
  /** Start of the counting window, ms since the epoch. */
  window_start: number;
  hits: number;
}

export interface SmsOutboxTable {
  id: number;
  phone: string;
  text: string;
  created_at: string;
}

export interface FeedbackTable {
  id: number;
  user_id: number;
  text: string;
  /** 1 when the user was blocked when sending it (a blocked user may send one). */
  while_blocked: number;
  created_at: string;
}

export interface ErrorLogsTable {
  id: number;
  user_id: number | null;
  message: string;
  created_at: string;
}

export interface PhotosTable {
  name: string;
  user_id: number;
  bytes: number;
  created_at: string;
}

export interface NotificationsTable {
  id: number;
  /** The receiver. */
  user_id: number;
  type: string;
  key_id: number | null;
  /** The user the notice is about; null for administrator notices. */
  about_user_id: number | null;
  message: string;
  viewed: number;
  checked: number;
  created_at: string;
}

export interface MeetupsTable {
  id: number;
  creator_id: number;
  name: string;
  /** "INSTANT" or "SCHEDULED". */
  event_type: string;
  /** Time of day as the creator's device wrote it (12-hour text). */
  event_time: string;
  duration_value: number;
  /** "HOUR", "DAY" or "UC" (until the creator ends it). */
  duration_type: string;
  /** The creator's offset from UTC in minutes, positive west of UTC. */
  time_offset: number | null;
  created_at: string;
  updated_at: string;
  /** When the meetup stops being valid; null until the creator ends it. Ending sets it to that moment. */
  expires_at: string | null;
  /** The creator's own key of the creation (EVENT_KEY), unique per creator; null when none was sent. */
  client_key: string | null;
}

export interface MeetupMembersTable {
  meetup_id: number;
  user_id: number;
  /** "PENDING", "APPROVED" or "LEFT". */
  status: string;
  added_by: number | null;
  is_reached: number;
  reached_at: string | null;
  created_at: string;
  updated_at: string;
}

/** An invitation to a number that has no account yet; it becomes a membership when the number registers. */
export interface MeetupRequestsTable {
  id: number;
  meetup_id: number;
  phone: string;
  contact_name: string;
  added_by: number | null;
  created_at: string;
}

/**
 * Each user's upload times and position service, one row a user: when the last upload came (its boxes
 * are in sealed_positions, one per meetup) and the time offset it gave. No position is kept here.
 */
export interface PositionsTable {
  user_id: number;
  time_offset: number | null;
  updated_at: string | null;
  /** "ON" or "OFF", as the device last reported its position service. */
  location_status: string | null;
  status_at: string | null;
}

/** A friend link: a number the user knows under a name; the number may or may not have an account. */
export interface FriendsTable {
  id: number;
  user_id: number;
  contact_name: string;
  contact_number: string;
  created_at: string;
  updated_at: string;
}

export interface PushOutboxTable {
  id: number;
  user_id: number;
  title: string;
  body: string;
  /** JSON text of the notice's data (TYPE, KEY_ID, NOTIFICATION_ID). */
  data: string;
  badge: number;
  created_at: string;
}

/** The last time a reminder or notice of one kind went from one member to another (service-side limits). */
export interface ReminderMarksTable {
  mark: string;
  sent_at: string;
}

/** A conversation between two users; user_a holds the lower id. */
export interface ConversationsTable {
  id: number;
  user_a: number;
  user_b: number;
  /** A party that deleted the conversation sees only messages with higher ids. */
  a_cleared_id: number;
  b_cleared_id: number;
  /** The newest message's id: an unchanged conversation is answered from this row alone. */
  last_message_id: number;
  created_at: string;
  updated_at: string;
}

export interface MessagesTable {
  /** Rises with time (db/ids.ts). */
  id: number;
  conversation_id: number;
  sender_id: number;
  text: string;
  /** The send time as the sender's device wrote it. */
  time_text: string;
  /** 1 once the receiver has read it. */
  is_read: number;
  created_at: string;
  /** The sender's own key of the message (MSG_KEY), unique per sender; null when none was sent. */
  client_key: string | null;
}

/** A device or browser that receives push notices, made by a signed-in session. */
export interface PushSubscriptionsTable {
  id: number;
  user_id: number;
  session_id: number;
  /** "WEB", "FCM" or "APNS". */
  channel: string;
  /** The web push endpoint address, or the device token. */
  token: string;
  /** Web push only: the subscription's public key and auth secret (base64url); empty otherwise. */
  p256dh: string;
  auth: string;
  created_at: string;
}

/** The copy of a saved spot the app reports once, sealed for its own installation; only its owner's, deleted once it expires. */
export interface SavedLocationCopiesTable {
  id: number;
  user_id: number;
  /** The title as the user typed it. */
  title: string;
  /** "6 Hours", "1 Day" or "Until Cancelled". */
  valid_for: string;
  /** The position sealed with a key only the owner's installation holds (base64url). */
  sealed: string;
  created_at: string;
  expires_at: string;
}

/** The token of an invitation text's address (only its hash), for one meetup and one number. */
export interface InvitationLinksTable {
  id: number;
  token_hash: string;
  meetup_id: number;
  phone: string;
  sender_id: number;
  created_at: string;
}

/** Each user's public key, from the newest installation that registered one. */
/** One signed-in installation's keys; it goes with its session. */
export interface DeviceKeysTable {
  session_id: number;
  user_id: number;
  /** The ECDH key copies are wrapped for: an uncompressed P-256 point, base64url. */
  public_key: string;
  /** The installation's ECDSA P-256 identity key that signs it (same form). */
  identity_key: string;
  /** The identity's signature of the device key statement (raw r|s, base64url). */
  signature: string;
  created_at: string;
}

/** One turn of a meetup's key; epochs count from 1. */
export interface MeetupEpochsTable {
  meetup_id: number;
  epoch: number;
  created_by: number;
  created_at: string;
}

/** One member device's copy of one epoch's meetup key, wrapped for that device's public key and signed by its sender. */
export interface MeetupKeysTable {
  meetup_id: number;
  epoch: number;
  user_id: number;
  recipient_key: string;
  wrapped: string;
  sender_id: number;
  sender_key: string;
  signature: string;
  /** The USER_IDs the sender wrapped for in the same act, comma-separated, as signed. */
  members: string;
  created_at: string;
}

/** A member's last position in one meetup, sealed with the meetup's key; overwritten, never a history. */
export interface SealedPositionsTable {
  user_id: number;
  meetup_id: number;
  box: string;
  updated_at: string;
}

/** A meetup's meeting point, sealed with the meetup's key: the service keeps no place of it. */
export interface MeetingPointsTable {
  meetup_id: number;
  box: string;
  set_by: number;
  set_at: string;
  /** When the box was last sealed (a re-seal after a key turnover). */
  sealed_at: string;
}

/** A code a member shows for anyone to join the meetup by scanning it: the token's hash only. */
export interface MeetupCodesTable {
  token_hash: string;
  meetup_id: number;
  created_by: number;
  created_at: string;
  withdrawn_at: string | null;
}

/** The last run of each once-only job, by any instance. */
export interface JobRunsTable {
  name: string;
  ran_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  rate_limits: RateLimitsTable;
  sms_outbox: SmsOutboxTable;
  feedback: FeedbackTable;
  error_logs: ErrorLogsTable;
  photos: PhotosTable;
  notifications: NotificationsTable;
  meetups: MeetupsTable;
  meetup_members: MeetupMembersTable;
  meetup_requests: MeetupRequestsTable;
  positions: PositionsTable;
  friends: FriendsTable;
  push_outbox: PushOutboxTable;
  reminder_marks: ReminderMarksTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  push_subscriptions: PushSubscriptionsTable;
  saved_location_copies: SavedLocationCopiesTable;
  invitation_links: InvitationLinksTable;
  device_keys: DeviceKeysTable;
  meetup_epochs: MeetupEpochsTable;
  meetup_keys: MeetupKeysTable;
  sealed_positions: SealedPositionsTable;
  meeting_points: MeetingPointsTable;
  meetup_codes: MeetupCodesTable;
  job_runs: JobRunsTable;
}
