import { STATUS, type GetMeetupKeysReply, type MemberKeyRecord } from '@rendezra/protocol';
import { keyWrapContext } from '@rendezra/protocol/sealedBox';
import type { CryptoPlatform } from '@/platform';
import { debugError } from '@/core/log';

/** How the keyring reaches the service: each call resolves with the reply, or undefined when none came. */
export interface KeyService {
  register(publicKey: string): Promise<boolean>;
  fetch(eventId: number): Promise<GetMeetupKeysReply | undefined>;
  share(eventId: number, epoch: number, isNew: boolean, keys: { USER_ID: number; WRAPPED: string }[]): Promise<string | undefined>;
}

/** What the phone knows of one meetup's keys. */
interface MeetupEntry {
  /** The keys this phone holds, by epoch: older ones still open boxes sealed before a turnover. */
  epochs: Map<number, CryptoKey>;
  /** The service's current epoch at the last fetch (0: none made yet). */
  current: number;
  syncedAt: number;
  syncing?: Promise<void>;
  /** The members whose phones lacked the current key at the last fetch. */
  lacking: Set<number>;
  /** The members whose phones held it. */
  holders: Set<number>;
  /** The approved members' registered public keys, by USER_ID. */
  publicKeys: Map<number, string>;
}

/** "ready": the current key is here; "waiting": a key exists but no member has shared it with this phone yet. */
export type KeyState = 'ready' | 'waiting' | 'unknown';

/**
 * The meetup keys of this installation. A sync fetches the meetup's epoch and this phone's own
 * wrapped copies, makes the first key when there is none, turns the key over when a holder left, and
 * wraps the current key for approved members whose phones lack it (newcomers, reinstalled phones).
 */
export class MeetupKeyring {
  private readonly meetups = new Map<number, MeetupEntry>();
  private registered: Promise<boolean> | undefined;

  constructor(
    private readonly crypto: () => CryptoPlatform,
    private readonly service: KeyService,
    private readonly userId: () => number,
    private readonly now: () => number = Date.now,
    /** Told when the current key of a meetup reaches this phone. */
    private readonly onReady: (eventId: number) => void = () => {},
  ) {}

  private entry(eventId: number): MeetupEntry {
    let found = this.meetups.get(eventId);
    if (!found) this.meetups.set(eventId, (found = { epochs: new Map(), current: 0, syncedAt: -Infinity, lacking: new Set(), holders: new Set(), publicKeys: new Map() }));
    return found;
  }

  /** Registers this installation's public key once per run (again after a failure). */
  register(): Promise<boolean> {
    this.registered ??= this.crypto()
      .publicKey()
      .then((key) => this.service.register(key))
      .then((done) => {
        if (!done) this.registered = undefined;
        return done;
      });
    return this.registered.catch(() => {
      this.registered = undefined;
      return false;
    });
  }

  state(eventId: number): KeyState {
    const entry = this.meetups.get(eventId);
    if (!entry || entry.syncedAt === -Infinity) return 'unknown';
    return entry.epochs.has(entry.current) ? 'ready' : entry.current > 0 ? 'waiting' : 'unknown';
  }

  /** The key to seal with now, with its epoch. */
  currentKey(eventId: number): { key: CryptoKey; epoch: number } | undefined {
    const entry = this.meetups.get(eventId);
    const key = entry?.epochs.get(entry.current);
    return entry && key ? { key, epoch: entry.current } : undefined;
  }

  /** The key of one epoch, when this phone holds it. */
  keyFor(eventId: number, epoch: number): CryptoKey | undefined {
    return this.meetups.get(eventId)?.epochs.get(epoch);
  }

  /** Whether the member's phone lacked the current key at the last fetch. */
  lacks(eventId: number, userId: number): boolean {
    return this.meetups.get(eventId)?.lacking.has(userId) ?? false;
  }

  /** The approved members' public keys as the service handed them at the last fetch. */
  publicKeys(eventId: number): ReadonlyMap<number, string> {
    return this.meetups.get(eventId)?.publicKeys ?? new Map();
  }

  /** Whether some member's phone lacked the current key at the last fetch. */
  anyLacking(eventId: number): boolean {
    return (this.meetups.get(eventId)?.lacking.size ?? 0) > 0;
  }

  /** Whether the member's phone held the current key at the last fetch. */
  holds(eventId: number, userId: number): boolean {
    return this.meetups.get(eventId)?.holders.has(userId) ?? false;
  }

  /** Ms since the last finished sync of the meetup (Infinity before the first). */
  age(eventId: number): number {
    return this.now() - (this.meetups.get(eventId)?.syncedAt ?? -Infinity);
  }

  /** One sync at a time per meetup; a call while one runs waits for it. */
  sync(eventId: number): Promise<void> {
    const entry = this.entry(eventId);
    entry.syncing ??= this.run(eventId, entry, 2).finally(() => (entry.syncing = undefined));
    return entry.syncing;
  }

  private async run(eventId: number, entry: MeetupEntry, tries: number): Promise<void> {
    const before = this.state(eventId);
    await this.fetchAndShare(eventId, entry, tries);
    if (before !== 'ready' && this.state(eventId) === 'ready') this.onReady(eventId);
  }

  private async fetchAndShare(eventId: number, entry: MeetupEntry, tries: number): Promise<void> {
    if (!(await this.register())) return;
    const reply = await this.service.fetch(eventId);
    if (reply?.STATUS !== STATUS.SUCCESS) return;
    const me = this.userId();
    const crypto = this.crypto();
    for (const copy of reply.KEYS ?? []) {
      if (entry.epochs.has(copy.EPOCH)) continue;
      try {
        entry.epochs.set(copy.EPOCH, await crypto.unwrapMeetupKey(copy.WRAPPED, copy.SENDER_KEY, keyWrapContext(eventId, copy.EPOCH, copy.SENDER_ID, me)));
      } catch (error) {
        // A copy wrapped for an older key of this phone, or damaged: another member shares a new one.
        debugError('Meetup key copy did not open', eventId, copy.EPOCH, error);
      }
    }
    entry.current = reply.EPOCH;
    const members = (reply.MEMBERS ?? []).filter((member) => member.PUBLIC_KEY);
    entry.lacking = new Set(members.filter((member) => !member.HAS_KEY).map((member) => Number(member.USER_ID)));
    entry.holders = new Set(members.filter((member) => member.HAS_KEY).map((member) => Number(member.USER_ID)));
    entry.publicKeys = new Map(members.map((member) => [Number(member.USER_ID), member.PUBLIC_KEY]));
    let status: string | undefined = STATUS.SUCCESS;
    if (reply.EPOCH === 0 || reply.ROTATE) {
      // The first key of the meetup, or a new one after a holder left: wrapped for the approved members only.
      const key = await crypto.newMeetupKey();
      const epoch = reply.EPOCH + 1;
      status = await this.share(eventId, epoch, true, key, members);
      if (status === STATUS.SUCCESS) {
        entry.epochs.set(epoch, key);
        entry.current = epoch;
        entry.holders = new Set(members.map((member) => Number(member.USER_ID)));
        entry.lacking = new Set();
      }
    } else {
      const key = entry.epochs.get(entry.current);
      const lacking = members.filter((member) => !member.HAS_KEY);
      if (key && lacking.length > 0) {
        status = await this.share(eventId, entry.current, false, key, lacking);
        if (status === STATUS.SUCCESS) {
          for (const member of lacking) entry.holders.add(Number(member.USER_ID));
          entry.lacking = new Set();
        }
      }
    }
    entry.syncedAt = this.now();
    // Another phone turned the key over first: its copy for this phone is waiting.
    if (status === STATUS.CONFLICT && tries > 1) await this.fetchAndShare(eventId, entry, tries - 1);
  }

  private async share(eventId: number, epoch: number, isNew: boolean, key: CryptoKey, members: readonly MemberKeyRecord[]): Promise<string | undefined> {
    const me = this.userId();
    const crypto = this.crypto();
    const keys = await Promise.all(
      members.map(async (member) => ({ USER_ID: Number(member.USER_ID), WRAPPED: await crypto.wrapMeetupKey(key, member.PUBLIC_KEY, keyWrapContext(eventId, epoch, me, member.USER_ID)) })),
    );
    return keys.length === 0 ? STATUS.SUCCESS : this.service.share(eventId, epoch, isNew, keys);
  }
}
