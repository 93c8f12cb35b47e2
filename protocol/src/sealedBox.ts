/** Building and reading sealed boxes' clear parts (the layout is in sealed.ts); kept apart from the catalogue so the first screen does not carry it. */
import { MAX_SEALED_ENTRIES } from './sealed.ts';

/** The box's version byte and header length (version and epoch), as sealed.ts lays them out. */
export const SEALED_VERSION = 1;
export const SEALED_HEADER_BYTES = 5;

/** The associated data of a position box. */
export const positionContext = (eventId: number | string, senderId: number | string, epoch: number): string => `rendezra position v1|${eventId}|${senderId}|${epoch}`;

/** The associated data of a meeting point's box: bound to its meetup, its setter and the key's epoch. */
export const meetingPointContext = (eventId: number | string, setterId: number | string, epoch: number): string => `rendezra meeting point v1|${eventId}|${setterId}|${epoch}`;

/** The HKDF context of a meetup key copy: one meetup, one epoch, one sender, one recipient. */
export const keyWrapContext = (eventId: number | string, epoch: number, senderId: number | string, recipientId: number | string): string =>
  `rendezra meetup key v1|${eventId}|${epoch}|${senderId}|${recipientId}`;

/** What an installation's identity signs to vouch for its device key (the key copies are wrapped for). */
export const deviceKeyStatement = (userId: number | string, deviceKey: string): string => `rendezra device key v1|${userId}|${deviceKey}`;

/** The members a copy is signed for, as the statement and MEMBERS carry them: ascending, no repeats. */
export const memberList = (userIds: Iterable<number | string>): string => [...new Set([...userIds].map(Number))].sort((a, b) => a - b).join(',');

/** One copy of a meetup key as its sender's identity signs it. */
export interface KeyCopyStatement {
  eventId: number | string;
  epoch: number;
  senderId: number | string;
  senderKey: string;
  recipientId: number | string;
  recipientKey: string;
  wrapped: string;
  /** memberList() of the members wrapped for in the same act: the whole set for a new epoch. */
  members: string;
}

/** What a sender's identity signs for one copy: which key, for whom, from which device, in which act. */
export const keyCopyStatement = (c: KeyCopyStatement): string =>
  `rendezra meetup key copy v1|${c.eventId}|${c.epoch}|${c.senderId}|${c.senderKey}|${c.recipientId}|${c.recipientKey}|${c.wrapped}|${c.members}`;

/** The highest epoch a box header may name: the databases hold epochs as 32-bit integers. */
export const MAX_BOX_EPOCH = 2 ** 31 - 1;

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

const ENTRY = /^([1-9][0-9]{0,15})[.]([A-Za-z0-9_-]{40,200})$/;

/**
 * UpdateLastLocation's SEALED split into its boxes by meetup ("<EVENT_ID>.<box>" joined by "~");
 * undefined for a field of any other form (more than MAX_SEALED_ENTRIES entries, a bad id or box).
 */
export function parseSealedUpload(text: string | undefined): { eventId: number; box: string }[] | undefined {
  if (!text) return [];
  const entries = text.split('~');
  if (entries.length > MAX_SEALED_ENTRIES) return undefined;
  const parsed: { eventId: number; box: string }[] = [];
  for (const entry of entries) {
    const match = ENTRY.exec(entry);
    if (!match) return undefined;
    const epoch = sealedEpoch(match[2]);
    if (epoch !== undefined && epoch > MAX_BOX_EPOCH) return undefined;
    parsed.push({ eventId: Number(match[1]), box: match[2] });
  }
  return parsed;
}
