import { MEETING_POINT_NAME_BYTES } from '@rendezra/protocol';
import { meetingPointContext, SEALED_HEADER_BYTES } from '@rendezra/protocol/sealedBox';
import type { CryptoPlatform } from '@/platform';
import { fromBase64Url, utf8 } from '@/platform/bytes';
import { boxEpoch, framedBox } from './positionBox.ts';

/** What a meeting point's box holds. */
export interface MeetingPlace {
  latitude: number;
  longitude: number;
  /** Its short name ("Gate 4"), empty when it has none. */
  name: string;
  /** When its setter set it, ms since 1970 (to the second). */
  setAt: number;
}

const DEGREE_UNITS = 1e7;
const PLAIN_BYTES = 13 + MEETING_POINT_NAME_BYTES;

/** The name as it fits a box: trimmed, one line, at most MEETING_POINT_NAME_BYTES of UTF-8, never a cut character. */
export function fittedName(name: string): string {
  let fitted = name.replace(/\s+/g, ' ').trim();
  while (new TextEncoder().encode(fitted).length > MEETING_POINT_NAME_BYTES) fitted = [...fitted].slice(0, -1).join('');
  return fitted.trim();
}

/** The 61-byte plaintext (layout in protocol/src/sealed.ts): every box has one length, whatever its name. */
export function encodePlace(place: MeetingPlace): Uint8Array {
  const bytes = new Uint8Array(PLAIN_BYTES);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, Math.round(place.latitude * DEGREE_UNITS));
  view.setInt32(4, Math.round(place.longitude * DEGREE_UNITS));
  view.setUint32(8, Math.max(0, Math.floor(place.setAt / 1000)));
  const name = new TextEncoder().encode(fittedName(place.name));
  view.setUint8(12, name.length);
  bytes.set(name, 13);
  return bytes;
}

/** Reads a plaintext back; throws for one of another length, out of range, or a name that is no text. */
export function decodePlace(bytes: Uint8Array): MeetingPlace {
  if (bytes.length !== PLAIN_BYTES) throw new Error('not a meeting point');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const latitude = view.getInt32(0) / DEGREE_UNITS;
  const longitude = view.getInt32(4) / DEGREE_UNITS;
  const length = view.getUint8(12);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || length > MEETING_POINT_NAME_BYTES) throw new Error('not a meeting point');
  const name = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(13, 13 + length));
  return { latitude, longitude, name: fittedName(name), setAt: view.getUint32(8) * 1000 };
}

/** Seals a meeting point for one meetup, setter and epoch: the base64url box. */
export async function sealPlace(crypto: CryptoPlatform, key: CryptoKey, place: MeetingPlace, eventId: number | string, setterId: number | string, epoch: number): Promise<string> {
  return framedBox(await crypto.seal(key, encodePlace(place), utf8(meetingPointContext(eventId, setterId, epoch))), epoch);
}

/** The epoch a meeting point's box names in its header: the same header as a position's box. */
export const placeEpoch = boxEpoch;

/**
 * Opens a meeting point with the key of the epoch its header names; rejects for a wrong key, a changed
 * byte, a box moved to another meetup or said to be another member's, or a position's box.
 */
export async function openPlace(crypto: CryptoPlatform, key: CryptoKey, box: string, eventId: number | string, setterId: number | string, epoch: number): Promise<MeetingPlace> {
  if (placeEpoch(box) !== epoch) throw new Error('box of another epoch');
  const plain = await crypto.open(key, fromBase64Url(box).subarray(SEALED_HEADER_BYTES), utf8(meetingPointContext(eventId, setterId, epoch)));
  return decodePlace(plain);
}
