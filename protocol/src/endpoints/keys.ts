import { Fields, Flag, Id, List, Optional, Pattern, Whole } from '../fields.ts';
import { endpoint } from './form.ts';

/** An uncompressed P-256 public point (65 bytes) in base64url without padding. */
export const PUBLIC_KEY_PATTERN = '^[A-Za-z0-9_-]{87}$';
/** A 256-bit key wrapped with AES-KW (40 bytes) in base64url. */
const WRAPPED_PATTERN = '^[A-Za-z0-9_-]{54}$';
/** An ECDSA P-256 signature (r and s, 64 bytes) in base64url. */
export const SIGNATURE_PATTERN = '^[A-Za-z0-9_-]{86}$';
/** The USER_IDs a copy was signed for: ascending, comma-separated. */
const MEMBERS_PATTERN = '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,199}$';

/** The most epochs a meetup's key can turn over: far more departures than a meetup has members. */
export const MAX_EPOCH = 1_000_000;

/**
 * End-to-end keys of meetups. Each installation has an identity key (ECDSA P-256) and registers with
 * its session a device key (ECDH P-256) signed by that identity; members' phones hand each other the
 * meetup's key wrapped for each member device and signed by the sender's identity (the statements are
 * in sealedBox.ts). The service keeps the public keys and the signed, wrapped copies only, hands the
 * devices of fellow approved members and each device only its own copies: it never holds a meetup key,
 * and the phones check every signature against the identities they pinned, so a forged copy or device
 * is refused even when the service itself forged it.
 */
export const keyEndpoints = {
  /**
   * The installation's device key, its identity key and the identity's signature of the device key
   * statement; it belongs to the session and replaces the session's earlier one. A key that is no point
   * of the curve, or a signature that does not verify, answers 400.
   */
  RegisterDeviceKey: endpoint(
    'POST_DIRECT',
    Fields({ USER_ID: Id(), PUBLIC_KEY: Pattern(PUBLIC_KEY_PATTERN, 87), IDENTITY_KEY: Pattern(PUBLIC_KEY_PATTERN, 87), SIGNATURE: Pattern(SIGNATURE_PATTERN, 86) }),
  ),
  /** The meetup's current epoch, the caller device's own wrapped copies, and the approved members' devices. */
  GetMeetupKeys: endpoint('GET', Fields({ EVENT_ID: Id(), USER_ID: Id() })),
  /**
   * Wrapped copies of a meetup key: with NEW "true" a new epoch (EPOCH = current + 1, a copy for the
   * sender included); otherwise copies of the current epoch's key (EPOCH = the current epoch, from a
   * member holding it) for member devices that lack one. Each copy names its recipient device and
   * carries the sender identity's signature of the copy statement over MEMBERS, the members wrapped for
   * in this call. A signature that does not verify answers 400; anything else answers STATUS
   * "CONFLICT": another phone made that epoch first; fetch the keys again.
   */
  /** The account's signed-in phones (sessions), this one marked, each with the identity its key was signed by. */
  GetDevices: endpoint('GET', Fields({ USER_ID: Id() })),
  /**
   * Signs one of the account's other phones out (a lost one): its session and its device key go, and
   * the meetups' keys turn over, so it reads nothing sealed afterwards. The own phone signs out by Logout.
   */
  SignOutDevice: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), DEVICE_ID: Id() })),
  ShareMeetupKeys: endpoint(
    'POST_DIRECT',
    Fields({
      USER_ID: Id(),
      EVENT_ID: Id(),
      EPOCH: Whole(1, MAX_EPOCH),
      NEW: Optional(Flag()),
      MEMBERS: Pattern(MEMBERS_PATTERN, 3400),
      KEYS: List(Fields({ USER_ID: Id(), DEVICE_KEY: Pattern(PUBLIC_KEY_PATTERN, 87), WRAPPED: Pattern(WRAPPED_PATTERN, 54), SIGNATURE: Pattern(SIGNATURE_PATTERN, 86) }), {
        minItems: 1,
        maxItems: 200,
      }),
    }),
  ),
} as const;
