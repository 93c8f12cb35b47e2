/**
 * Sealed positions. A phone uploads, for each of its accepted meetups, one box sealed with that
 * meetup's current key; the service stores it as an opaque value and relays it in the member's record
 * (`SEALED` of GetSpotUsers' USERS and the live channel's `member` events). Only the epoch in the
 * header is read by the service, to refuse boxes of a key that a departed member still holds.
 *
 * A box, base64url without padding:
 *   version (1 byte, 1) | epoch (4 bytes, big-endian) | nonce (12) | AES-256-GCM ciphertext and tag (16)
 * The associated data binds it to its place: "rendezra position v1|<EVENT_ID>|<sender USER_ID>|<epoch>".
 * The plaintext (18 bytes): latitude and longitude (int32, 1e-7 degrees), accuracy (uint32, decimetres,
 * 0xFFFFFFFF unknown), battery (uint8 percent, 255 unknown), flags (bit 0 charging is known, bit 1
 * charging, bit 2 the sender has arrived: the arrival is told to the members only), time of fix
 * (uint32, seconds since 1970).
 *
 * UpdateLastLocation's `SEALED` carries the boxes as "<EVENT_ID>.<box>" joined by "~".
 *
 * A meeting point is a box of the same header and cipher, one per meetup (SetMeetingPoint, and
 * `MEETING_POINT.SEALED` of GetSpotUsers and the live channel's `spot` events). Its associated data is
 * "rendezra meeting point v1|<EVENT_ID>|<setter's USER_ID>|<epoch>"; its plaintext (61 bytes): latitude
 * and longitude (int32, 1e-7 degrees), the time it was set (uint32, seconds since 1970), the length of
 * its name (uint8) and the name in UTF-8, padded with zeros to 48 bytes (every box has one length).
 */

/** At most this many meetups in one upload. */
export const MAX_SEALED_ENTRIES = 50;
/** UpdateLastLocation's SEALED: the characters of its entries; the service reads each entry strictly (sealedBox.ts). */
export const SEALED_UPLOAD_PATTERN = '^[1-9][0-9]*[.][0-9A-Za-z._~-]+$';
/** A single box, as AddSavedLocation's SEALED takes it. */
export const SEALED_BOX_PATTERN = '^[A-Za-z0-9_-]{40,200}$';
/** SetMeetingPoint's SEALED: one box; a meeting point's box is 126 characters. */
export const MEETING_POINT_PATTERN = '^[A-Za-z0-9_-]{40,200}$';
/** The longest name of a meeting point, in UTF-8 bytes ("Gate 4"). */
export const MEETING_POINT_NAME_BYTES = 48;

/**
 * Request fields that would carry a position, its accuracy or the battery in the clear. No endpoint
 * takes them: the service answers 400 INVALID_REQUEST to a request that gives any of them a value.
 */
export const CLEAR_POSITION_FIELDS = ['LATITUDE', 'LONGITUDE', 'ACCURACY', 'BATTERY', 'CHARGING', 'COORDS', 'LOCATION_COORDS'] as const;
