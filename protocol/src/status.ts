/** Values of a reply's STATUS. The app acts on a reply only when STATUS is "SUCCESS". */
export const STATUS = {
  SUCCESS: 'SUCCESS',
  /** A field is missing, of the wrong type, too long, or the encoding is hostile (HTTP 400). */
  INVALID_REQUEST: 'INVALID_REQUEST',
  /** No session where one is needed (HTTP 401). */
  UNAUTHORIZED: 'UNAUTHORIZED',
  /** The session may not do this: another user's USER_ID, a blocked user, a missing client header (HTTP 403). */
  FORBIDDEN: 'FORBIDDEN',
  NOT_FOUND: 'NOT_FOUND',
  /** A known address asked with a method it does not answer (HTTP 405, with Allow). */
  METHOD_NOT_ALLOWED: 'METHOD_NOT_ALLOWED',
  /** Too many requests or codes; HTTP 429, or 200 from the verification endpoints so the screen can react. */
  RATE_LIMITED: 'RATE_LIMITED',
  /** AddUser: the typed code is wrong. */
  INVALID_CODE: 'INVALID_CODE',
  /** AddUser: no live code for the number (expired, used, replaced, or tried too often). */
  EXPIRED: 'EXPIRED',
  /** ShareMeetupKeys: the epoch is not the current one (another phone turned the key over first). */
  CONFLICT: 'CONFLICT',
  ERROR: 'ERROR',
} as const;

/** Why a session was refused (Authenticate's REASON, and 401/403 replies). */
export const REASON = {
  /** The service knows no session for this user: verify the number again. */
  NO_SESSION: 'NO_SESSION',
  BLOCKED: 'BLOCKED',
} as const;
