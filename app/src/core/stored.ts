import { LocalStore } from './LocalStore.ts';

/** How one stored key's text reads as a value, and the value it has when absent or unreadable. */
interface Kind<T> {
  readonly fallback: T;
  /** The value of a stored text, or undefined when the text is none of this kind. */
  read(text: string): T | undefined;
}

const text = (fallback = ''): Kind<string> => ({ fallback, read: (value) => value });
/** A yes/no stored as "true" or "false"; any other text is unreadable. */
const flag = <F extends boolean | undefined>(fallback: F): Kind<boolean | F> => ({
  fallback,
  read: (value) => (value === 'true' ? true : value === 'false' ? false : undefined),
});
const oneOf = <T extends string>(values: readonly T[], fallback: T): Kind<T> => ({
  fallback,
  read: (value) => (values as readonly string[]).includes(value) ? (value as T) : undefined,
});

/**
 * The store's keys with a fixed name that hold a yes/no, one of a few values or a text: each one's kind
 * and its value when absent, in one place. Read them with `stored`, write them with `setStored`. Values are stored as text (a yes/no as "true"/"false"), as every
 * earlier build wrote them, so a store of an older build reads as it is. The records kept as JSON are
 * named by the modules that keep them (their `..._KEY`), as are the keys made per record (a meetup's
 * reminders, a day's meetup count).
 */
export const STORED = {
  /** The signed-in account; empty before sign-up. */
  USER_ID: text(),
  phoneNumber: text(),
  username: text(),
  /** True once the user signed out on this device (the account is kept for signing in again). */
  LOGOUT: flag(false),
  /** Undefined before sign-up, false while the code waits to be typed, true once verified. */
  verificationStatus: flag(undefined),
  /** The first screens after sign-up show the welcome path. */
  isNewUser: flag(false),
  /** The tour's tips are shown. */
  showTips: flag(false),
  /** The dashboard was entered for the first time (the tour's first tip waits for it). */
  first_time_entered: flag(false),
  /** The location permission was asked once (on a phone, the radar may ask at once next time). */
  gpsInitialized: flag(false),
  /** The address book was read (a refusal stores false). */
  contact_access_allowed: flag(false),
  /** The radar was opened from the notifications centre: its Back goes there. */
  VIEWED_FROM_NOTIFICATION: flag(false),
  /** A blocked account sent its one message. */
  blockedFeedbackSubmitted: flag(false),
  /** Metres or feet on the radar and in the lists. */
  DEFAULT_DISTANCE_UNIT: oneOf(['M', 'F'], 'M'),
  country_iso: text(),
  google_country_short_code: text(),
  google_country_name: text(),
  countryDialingCode: text(),
  /** The profile photo's address on the service, and one picked but not uploaded yet. */
  thumbURL: text(),
  tmpURI: text(),
  /** The push token of a native build. */
  deviceToken: text(),
  /** When the last position upload went (a date text). */
  preTime: text(),
  /** A meetup's code opened as an address before this phone had an account: joined once signed in. */
  pending_meetup_code: text(),
  /**
   * An older build's last own fix in the clear: degrees and metres as text (an unknown accuracy as
   * "null"). Read once, kept sealed and emptied (service/ownFix.ts); nothing writes them now.
   */
  latitude: text(),
  longitude: text(),
  accuracy: text(),
  /** A profile photo chosen in the profile and not saved yet: its local address and its address on the service. */
  utmpURI: text(),
  uthumbURL: text(),
  /** Profile fields sign-up no longer asks for, stored empty as earlier builds read them. */
  email: text(),
  gender: text(),
  age: text(),
  broadcast: flag(false),
} as const;

export type StoredKey = keyof typeof STORED;
export type StoredValue<K extends StoredKey> = (typeof STORED)[K] extends Kind<infer T> ? T : never;

/** The value of a declared key: its stored text read by its kind, or its fallback. */
export function stored<K extends StoredKey>(key: K): StoredValue<K> {
  const kind = STORED[key] as Kind<StoredValue<K>>;
  const value = LocalStore.get(key);
  return (value === undefined ? undefined : kind.read(value)) ?? kind.fallback;
}

/** True when the store holds a text for a declared key, an empty one included. */
export function isStored(key: StoredKey): boolean {
  return LocalStore.has(key);
}

/** The value of a declared key, or `whenAbsent` when the store holds no text for it (an empty text is a value). */
export function storedOr<K extends StoredKey, A>(key: K, whenAbsent: A): StoredValue<K> | A {
  return LocalStore.has(key) ? stored(key) : whenAbsent;
}

/** Stores a declared key's value (as text: a yes/no as "true" or "false"). */
export function setStored<K extends StoredKey>(key: K, value: Exclude<StoredValue<K>, undefined>): void {
  LocalStore.set(key, value as string | boolean);
}
