import { Fields, Flag, Id, List, Optional, Pattern, Whole } from '../fields.ts';
import { endpoint } from './form.ts';

/** An uncompressed P-256 public point (65 bytes) in base64url without padding. */
export const PUBLIC_KEY_PATTERN = '^[A-Za-z0-9_-]{87}$';
/** A 256-bit key wrapped with AES-KW (40 bytes) in base64url. */
const WRAPPED_PATTERN = '^[A-Za-z0-9_-]{54}$';

/** The most epochs a meetup's key can turn over: far more departures than a meetup has members. */
export const MAX_EPOCH = 1_000_000;

/**
 * End-to-end keys of meetups. Each installation registers its public key with its session; members'
 * phones hand each other the meetup's key wrapped for each member's public key. The service keeps the
 * public keys and the wrapped copies only, hands public keys to fellow approved members and each member
 * only its own copies: it never holds a meetup key, so it cannot open a sealed position.
 */
export const keyEndpoints = {
  /** The installation's public key; a new one (a reinstalled phone) replaces the user's old one. */
  RegisterDeviceKey: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), PUBLIC_KEY: Pattern(PUBLIC_KEY_PATTERN, 87) })),
  /** The meetup's current epoch, the caller's own wrapped copies, and the approved members' public keys. */
  GetMeetupKeys: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id() })),
  /**
   * Wrapped copies of a meetup key: with NEW "true" a new epoch (EPOCH = current + 1, a copy for the
   * sender included); otherwise copies of the current epoch's key (EPOCH = the current epoch, from a
   * member holding it) for members who lack one. Anything else answers STATUS "CONFLICT": another
   * phone made that epoch first; fetch the keys again.
   */
  ShareMeetupKeys: endpoint(
    'POST_DIRECT',
    Fields({
      USER_ID: Id(),
      EVENT_ID: Id(),
      EPOCH: Whole(1, MAX_EPOCH),
      NEW: Optional(Flag()),
      KEYS: List(Fields({ USER_ID: Id(), WRAPPED: Pattern(WRAPPED_PATTERN, 54) }), { minItems: 1, maxItems: 100 }),
    }),
  ),
} as const;
