import { positionContext, SEALED_HEADER_BYTES, SEALED_VERSION } from '@rendezra/protocol/sealedBox';
import type { CryptoPlatform } from '@/platform';
import { fromBase64Url, toBase64Url, utf8 } from '@/platform/bytes';

/** What a box holds: the fix and the phone's battery. */
export interface SealedFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres. */
  accuracy?: number;
  /** Charge in percent. */
  battery?: number;
  charging?: boolean;
  /** The sender has marked its arrival in this meetup: the members see it, the service does not. */
  arrived?: boolean;
  /** When the fix was taken, ms since 1970. */
  fixedAt: number;
}

const PLAIN_BYTES = 18;
const UNKNOWN_ACCURACY = 0xffffffff;
const UNKNOWN_BATTERY = 255;
const DEGREE_UNITS = 1e7;
/** The flag bit of an arrival. */
const ARRIVED = 4;

/** The 18-byte plaintext of a box (layout in protocol/src/sealed.ts). */
export function encodeFix(fix: SealedFix): Uint8Array {
  const bytes = new Uint8Array(PLAIN_BYTES);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, Math.round(fix.latitude * DEGREE_UNITS));
  view.setInt32(4, Math.round(fix.longitude * DEGREE_UNITS));
  const accuracy = fix.accuracy !== undefined && Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? Math.min(Math.round(fix.accuracy * 10), UNKNOWN_ACCURACY - 1) : UNKNOWN_ACCURACY;
  view.setUint32(8, accuracy);
  view.setUint8(12, fix.battery !== undefined && fix.battery >= 0 && fix.battery <= 100 ? Math.round(fix.battery) : UNKNOWN_BATTERY);
  view.setUint8(13, (fix.charging === undefined ? 0 : fix.charging ? 3 : 1) | (fix.arrived ? ARRIVED : 0));
  view.setUint32(14, Math.max(0, Math.floor(fix.fixedAt / 1000)));
  return bytes;
}

/** Reads a plaintext back; throws for one of another length or out of range. */
export function decodeFix(bytes: Uint8Array): SealedFix {
  if (bytes.length !== PLAIN_BYTES) throw new Error('not a position');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const latitude = view.getInt32(0) / DEGREE_UNITS;
  const longitude = view.getInt32(4) / DEGREE_UNITS;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new Error('not a position');
  const accuracy = view.getUint32(8);
  const battery = view.getUint8(12);
  const flags = view.getUint8(13);
  return {
    latitude,
    longitude,
    ...(accuracy !== UNKNOWN_ACCURACY && { accuracy: accuracy / 10 }),
    ...(battery <= 100 && { battery }),
    ...((flags & 1) === 1 && { charging: (flags & 2) === 2 }),
    ...((flags & ARRIVED) === ARRIVED && { arrived: true }),
    fixedAt: view.getUint32(14) * 1000,
  };
}

/** Seals a fix for one meetup, sender and epoch: the base64url box. */
export async function sealFix(crypto: CryptoPlatform, key: CryptoKey, fix: SealedFix, eventId: number | string, senderId: number | string, epoch: number): Promise<string> {
  return framedBox(await crypto.seal(key, encodeFix(fix), utf8(positionContext(eventId, senderId, epoch))), epoch);
}

/** A sealed payload behind the header every box carries (its version and epoch), as base64url. */
export function framedBox(sealed: Uint8Array, epoch: number): string {
  const box = new Uint8Array(SEALED_HEADER_BYTES + sealed.length);
  box[0] = SEALED_VERSION;
  new DataView(box.buffer).setUint32(1, epoch);
  box.set(sealed, SEALED_HEADER_BYTES);
  return toBase64Url(box);
}

/** The epoch a box names in its header, or undefined for no box of this version. */
export function boxEpoch(box: string): number | undefined {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(box);
  } catch {
    return undefined;
  }
  if (bytes.length <= SEALED_HEADER_BYTES || bytes[0] !== SEALED_VERSION) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(1);
}

/**
 * Opens a member's box with the key of the epoch it names; rejects for a wrong key, a changed byte, a
 * box moved to another meetup or sender, or an epoch other than the one the key belongs to.
 */
export async function openFix(crypto: CryptoPlatform, key: CryptoKey, box: string, eventId: number | string, senderId: number | string, epoch: number): Promise<SealedFix> {
  const bytes = fromBase64Url(box);
  if (boxEpoch(box) !== epoch) throw new Error('box of another epoch');
  const plain = await crypto.open(key, bytes.subarray(SEALED_HEADER_BYTES), utf8(positionContext(eventId, senderId, epoch)));
  return decodeFix(plain);
}
