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
  latitude: number | null;
  longitude: number | null;
  logged_out: number;
  is_active: number;
  blocked_at: string | null;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
  last_logout_at: string | null;
  state_changed_at: string | null;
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
}
