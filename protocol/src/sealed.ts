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
 * charging), time of fix (uint32, seconds since 1970).
 *
 * UpdateLastLocation's `SEALED` carries the boxes as "<EVENT_ID>.<box>" joined by "~".
 */
export const SEALED_VERSION = 1;
export const SEALED_HEADER_BYTES = 5;

/** One entry of UpdateLastLocation's SEALED. */
const ENTRY = '[1-9][0-9]{0,15}[.][A-Za-z0-9_-]{40,200}';
/** At most this many meetups in one upload. */
export const MAX_SEALED_ENTRIES = 50;
export const SEALED_UPLOAD_PATTERN = `^${ENTRY}(?:~${ENTRY}){0,${MAX_SEALED_ENTRIES - 1}}$`;
/** A single box as GetSpotUsers relays it and AddSavedLocation takes it. */
export const SEALED_BOX_PATTERN = '^[A-Za-z0-9_-]{40,200}$';

/** The associated data of a position box. */
export const positionContext = (eventId: number | string, senderId: number | string, epoch: number): string => `rendezra position v1|${eventId}|${senderId}|${epoch}`;

/** The HKDF context of a meetup key copy: one meetup, one epoch, one sender, one recipient. */
export const keyWrapContext = (eventId: number | string, epoch: number, senderId: number | string, recipientId: number | string): string =>
  `rendezra meetup key v1|${eventId}|${epoch}|${senderId}|${recipientId}`;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The epoch in a box's header, or undefined when the text is no box of this version. */
export function sealedEpoch(box: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{8}/.test(box)) return undefined;
  // The first 8 characters are 6 bytes: the version, the epoch, and a nonce byte.
  let bits = 0n;
  for (const char of box.slice(0, 8)) bits = (bits << 6n) | BigInt(BASE64URL.indexOf(char));
  if (Number(bits >> 40n) !== SEALED_VERSION) return undefined;
  return Number((bits >> 8n) & 0xffffffffn);
}

/** UpdateLastLocation's SEALED split into its boxes by meetup; undefined for an empty field. */
export function parseSealedUpload(text: string | undefined): { eventId: number; box: string }[] {
  if (!text) return [];
  return text.split('~').map((entry) => {
    const dot = entry.indexOf('.');
    return { eventId: Number(entry.slice(0, dot)), box: entry.slice(dot + 1) };
  });
}
