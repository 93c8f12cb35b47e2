import { LocalStore } from '@/core/LocalStore';
import { platform } from '@/platform';
import { fromBase64Url, toBase64Url, utf8 } from '@/platform/bytes';
import { storedUserId } from './api.ts';

/** What the ordinary store holds of a sealed entry: whose it is, and the value sealed for this installation. */
interface Stored {
  USER_ID: string;
  SEALED: string;
}

/**
 * What an entry was found to hold: nothing (absent, emptied, or another account's), the value it was
 * sealed with, a text an older app kept in the clear, or a sealed text that does not open here (sealed
 * by an installation key since forgotten, or changed).
 */
export type Found = { kind: 'none' } | { kind: 'opened'; value: unknown } | { kind: 'clear'; text: string } | { kind: 'unopened'; text: string };

/** Counts the sign-outs, so that a value sealed before one is not written after it. */
let generation = 0;

const isSealed = (value: unknown): value is Stored =>
  typeof value === 'object' && value !== null && typeof (value as Stored).SEALED === 'string' && typeof (value as Stored).USER_ID === 'string';

/**
 * An entry of the ordinary store (readable by anything that reads the phone's files: a backup, another
 * app on a rooted phone) whose value the phone keeps for the next launch sealed with a key only this
 * installation holds, not extractable, and bound to the entry's name and its user: a copy moved to
 * another entry or account does not open. The value is JSON; reading and sealing wait for the
 * cryptography, which loads after the first screen; its users load this module when they first read
 * or write, so it has no part in the first screen. (The radar states' entry is spotStates.ts's own.)
 */
export class SealedEntry {
  constructor(
    readonly key: string,
    /** Names the entry in the sealed data; kept as it is, so that values kept before open. */
    private readonly label: string,
  ) {}

  private context(userId: string): Uint8Array {
    return utf8(`rendezra ${this.label} v1|${userId}`);
  }

  /** What the entry holds for `userId`. */
  async read(userId: string): Promise<Found> {
    const text = LocalStore.get(this.key);
    if (!text) return { kind: 'none' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'clear', text };
    }
    if (!isSealed(parsed)) return { kind: 'clear', text };
    if (!userId || parsed.USER_ID !== userId) return { kind: 'none' };
    try {
      const plain = await platform().crypto.openForSelf(fromBase64Url(parsed.SEALED), this.context(userId));
      return { kind: 'opened', value: JSON.parse(new TextDecoder().decode(plain)) as unknown };
    } catch {
      return { kind: 'unopened', text };
    }
  }

  /**
   * Seals `value` for `userId` and writes it in place of what the entry held (a clear value included).
   * False, and nothing written, when there is no user to bind it to, or the account signed out (or
   * changed) while it was sealed, or `still` says the value no longer stands.
   */
  async write(userId: string, value: unknown, still: () => boolean = () => true): Promise<boolean> {
    if (!userId) return false;
    const era = generation;
    const sealed = await platform().crypto.sealForSelf(utf8(JSON.stringify(value)), this.context(userId));
    if (era !== generation || storedUserId() !== userId || !still()) return false;
    LocalStore.set(this.key, { USER_ID: userId, SEALED: toBase64Url(sealed) } satisfies Stored);
    return true;
  }

  /** Empties the entry (the store keeps its keys: the value goes). */
  clear(): void {
    LocalStore.set(this.key, '');
  }
}

/** The phone's own last fix. */
export const ownFixEntry = new SealedEntry('own_fix', 'own fix');
/** The saved spots. */
export const savedSpotsEntry = new SealedEntry('saved_locations', 'saved spots');
/** A saved spots entry found unreadable, kept aside rather than lost. */
export const unreadableSpotsEntry = new SealedEntry('saved_locations_unreadable', 'unreadable saved spots');

/**
 * Sign-out (or a session ended elsewhere): every kept entry of the account is emptied and what is being
 * sealed is not written (the features have forgotten what they opened on "account.forgotten", and
 * drop their writes started before it). The radar states have their own step (spotStates.ts), so do
 * the in-range notices (phoneNotices.ts).
 */
export function forgetKeptEntries(): void {
  generation++;
  for (const entry of [ownFixEntry, savedSpotsEntry, unreadableSpotsEntry]) entry.clear();
}
