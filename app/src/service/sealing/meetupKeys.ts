import { STATUS, type GetMeetupKeysReply, type MemberKeyRecord, type WrappedKeyRecord } from '@rendezra/protocol';
import { deviceKeyStatement, keyCopyStatement, keyWrapContext, memberList } from '@rendezra/protocol/sealedBox';
import type { CryptoPlatform } from '@/platform';
import { debugError } from '@/core/log';

/** One copy as ShareMeetupKeys takes it: for one member device, signed by this installation's identity. */
export interface SharedCopy {
  USER_ID: number;
  DEVICE_KEY: string;
  WRAPPED: string;
  SIGNATURE: string;
}

/**
 * How the keyring reaches the service: each call resolves with the reply, or undefined when none came;
 * a fetch resolves "refused" when the service will not hand the meetup's keys to this user at all.
 */
export interface KeyService {
  register(device: { publicKey: string; identityKey: string; signature: string }): Promise<boolean>;
  fetch(eventId: number): Promise<GetMeetupKeysReply | 'refused' | undefined>;
  share(eventId: number, epoch: number, isNew: boolean, members: string, keys: SharedCopy[]): Promise<string | undefined>;
}

/** A member as the meetup's member list on the screen shows them. */
export interface SeenMember {
  name: string;
  approved: boolean;
  /** The member who made the meetup: its phone makes the meetup's first key. */
  creator?: boolean;
}

/** The identity keys this phone has seen for each member, kept for the signed-in account. */
export interface IdentityPins {
  of(userId: number): readonly string[];
  add(userId: number, identityKey: string): void;
}

/** Pins kept in memory only (tests); the app keeps them in the store. */
export class MemoryPins implements IdentityPins {
  readonly pins = new Map<number, string[]>();
  of(userId: number): readonly string[] {
    return this.pins.get(userId) ?? [];
  }
  add(userId: number, identityKey: string): void {
    this.pins.set(userId, [...this.of(userId), identityKey]);
  }
}

export interface KeyringOptions {
  now?: () => number;
  /** Told when the current key of a meetup reaches this phone. */
  onReady?: (eventId: number) => void;
  /** The meetup's members as its member list on the screen shows them; undefined while unknown. */
  members?: (eventId: number) => ReadonlyMap<number, SeenMember> | undefined;
  /** The members the screen shows as having left the meetup: an older key's copies were made for them too. */
  departed?: (eventId: number) => ReadonlySet<number>;
  pins?: IdentityPins;
  /** Shows the user that a member's safety code changed; resolves once it is shown. */
  onIdentityChanged?: (userId: number, name: string) => Promise<void>;
}

/** A member device whose identity signed its device key, and whose identity this phone has pinned. */
interface TrustedDevice {
  userId: number;
  publicKey: string;
  identityKey: string;
  hasKey: boolean;
  /** Invited, not joined yet: its copy is made ahead and handed out by the service once it joins. */
  invited?: boolean;
}

/** What the phone knows of one meetup's keys. */
interface MeetupEntry {
  /** The keys this phone holds, by epoch: older ones still open boxes sealed before a turnover. */
  epochs: Map<number, CryptoKey>;
  /** The service's current epoch at the last fetch (0: none made yet). */
  current: number;
  syncedAt: number;
  syncing?: Promise<void>;
  /** The one sync asked for while another ran: it fetches after that one, which may have left before the change it was asked for. */
  again?: Promise<void>;
  /** The members whose devices lacked the current key at the last fetch. */
  lacking: Set<number>;
  /** The members with a device that held it. */
  holders: Set<number>;
  /** The users whose devices the service listed but whom the screen did not show as members: passed over. */
  unseen: Set<number>;
  /** The epoch this phone is making while its first copies are on their way (a turnover). */
  making?: number;
  /** The identity keys of each member's trusted devices at the last fetch. */
  identities: Map<number, string[]>;
  /** Who this phone knows the current key went to (signed copies it opened, copies it made). */
  sharedWith: Set<number>;
  /** The service will not hand this meetup's keys to the user (left, removed, expired). */
  refused: boolean;
  /** Since when this phone has lacked the current epoch's key while holders were listed (ms). */
  waitingSince?: number;
  /** Replies taken while a sync ran (see `receive`): a fetch that left before one may bring an older epoch. */
  taken: number;
  /** Since when this phone has found no key made yet while the creator's phone was listed (ms). */
  firstKeySince?: number;
}

/**
 * How long a phone waits for a listed holder to share the current key before it turns the key over
 * itself (ms): about one upload interval. The holders listed may be phones long gone (reinstalled
 * without signing out), which no service can tell from phones that sleep.
 */
export const KEY_WAIT_MS = 60_000;

/**
 * How long a member's phone leaves the meetup's first key to the creator's phone, which learns of the
 * meetup first and makes it at once (ms): two phones making it at once cost a refused epoch and two
 * round trips more. A creator's phone that is off lets the next member make it.
 */
export const FIRST_KEY_WAIT_MS = 10_000;

/** "ready": the current key is here; "waiting": a key exists but no member has shared it with this phone yet. */
export type KeyState = 'ready' | 'waiting' | 'unknown';

const NO_MEMBERS: ReadonlyMap<number, SeenMember> = new Map();

/**
 * The meetup keys of this installation, trusting nothing the service says that members' phones did not
 * sign. A sync fetches the meetup's epoch, this device's copies and the members' devices; it keeps only
 * devices whose identity signed them and that belong to members the screen shows, pins each member's
 * identities on first sight (a new one is shown to the user before anything is wrapped for it), opens
 * only copies signed by a pinned member for members the screen shows, and turns the key over when there
 * is none, when a holder's device is gone, when a copy for this phone is junk, or when the key went to
 * someone who left; otherwise it wraps the current key for trusted devices that lack it.
 */
export class MeetupKeyring {
  private readonly meetups = new Map<number, MeetupEntry>();
  private registered: Promise<boolean> | undefined;
  private readonly now: () => number;
  private readonly onReady: (eventId: number) => void;
  private readonly members: (eventId: number) => ReadonlyMap<number, SeenMember> | undefined;
  private readonly departed: (eventId: number) => ReadonlySet<number>;
  private readonly pins: IdentityPins;
  private readonly onIdentityChanged: (userId: number, name: string) => Promise<void>;

  constructor(
    private readonly crypto: () => CryptoPlatform,
    private readonly service: KeyService,
    private readonly userId: () => number,
    options: KeyringOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onReady = options.onReady ?? (() => {});
    this.members = options.members ?? (() => undefined);
    this.departed = options.departed ?? (() => new Set());
    this.pins = options.pins ?? new MemoryPins();
    this.onIdentityChanged = options.onIdentityChanged ?? (async () => {});
  }

  private entry(eventId: number): MeetupEntry {
    let found = this.meetups.get(eventId);
    if (!found) {
      found = { epochs: new Map(), current: 0, syncedAt: -Infinity, lacking: new Set(), holders: new Set(), unseen: new Set(), identities: new Map(), sharedWith: new Set(), refused: false, taken: 0 };
      this.meetups.set(eventId, found);
    }
    return found;
  }

  /** Registers this installation's signed device key once per run (again after a failure). */
  register(): Promise<boolean> {
    this.registered ??= (async () => {
      const crypto = this.crypto();
      const [publicKey, identityKey] = await Promise.all([crypto.publicKey(), crypto.identityKey()]);
      const signature = await crypto.sign(deviceKeyStatement(this.userId(), publicKey));
      this.pinOwn(identityKey);
      return this.service.register({ publicKey, identityKey, signature });
    })().then((done) => {
      if (!done) this.registered = undefined;
      return done;
    });
    return this.registered.catch(() => {
      this.registered = undefined;
      return false;
    });
  }

  /**
   * Registered for this run, or listed already by the reply the service sent with another answer (this
   * device's key stays registered with its session from an earlier run): no round trip before it is read.
   */
  private async registeredFor(given: GetMeetupKeysReply | undefined): Promise<boolean> {
    if (given && Array.isArray(given.MEMBERS)) {
      const [me, own] = [this.userId(), await this.crypto().publicKey()];
      if (given.MEMBERS.some((device) => Number(device?.USER_ID) === me && device?.PUBLIC_KEY === own)) return true;
    }
    return this.register();
  }

  private pinOwn(identityKey: string): void {
    const me = this.userId();
    if (!this.pins.of(me).includes(identityKey)) this.pins.add(me, identityKey);
  }

  /** Forgets every key and what was learnt of the meetups (sign-out); the pins are the caller's to clear. */
  forget(): void {
    this.meetups.clear();
    this.registered = undefined;
  }

  state(eventId: number): KeyState {
    const entry = this.meetups.get(eventId);
    if (!entry || entry.syncedAt === -Infinity || entry.refused) return 'unknown';
    return entry.epochs.has(entry.current) ? 'ready' : entry.current > 0 ? 'waiting' : 'unknown';
  }

  /** Whether the service refused this meetup's keys at the last fetch: nothing to wait for. */
  refused(eventId: number): boolean {
    return this.meetups.get(eventId)?.refused ?? false;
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

  /** Whether a device of the member lacked the current key at the last fetch. */
  lacks(eventId: number, userId: number): boolean {
    return this.meetups.get(eventId)?.lacking.has(userId) ?? false;
  }

  /** The pinned identity keys of each member's trusted devices at the last fetch: what the safety codes cover. */
  identities(eventId: number): ReadonlyMap<number, readonly string[]> {
    return this.meetups.get(eventId)?.identities ?? new Map();
  }

  /** Whether some member's device lacked the current key at the last fetch. */
  anyLacking(eventId: number): boolean {
    return (this.meetups.get(eventId)?.lacking.size ?? 0) > 0;
  }

  /**
   * Whether this phone holds the key of the epoch, or is making it now (a turnover whose copies are on
   * their way): either way it is the phone to share it.
   */
  holdsOrMakes(eventId: number, epoch: number): boolean {
    const entry = this.meetups.get(eventId);
    return entry !== undefined && (entry.epochs.has(epoch) || entry.making === epoch);
  }

  /** Whether the last fetch listed a device of the user while the screen did not show them as a member. */
  passedOver(eventId: number, userId: number): boolean {
    return this.meetups.get(eventId)?.unseen.has(userId) ?? false;
  }

  /** Whether a device of the member held the current key at the last fetch. */
  holds(eventId: number, userId: number): boolean {
    return this.meetups.get(eventId)?.holders.has(userId) ?? false;
  }

  /** Whether a sync of the meetup runs now. */
  syncing(eventId: number): boolean {
    return this.meetups.get(eventId)?.syncing !== undefined;
  }

  /** Ms since the last finished sync of the meetup (Infinity before the first). */
  age(eventId: number): number {
    return this.now() - (this.meetups.get(eventId)?.syncedAt ?? -Infinity);
  }

  /**
   * One sync at a time per meetup. A call while one runs gets one more after it (calls meanwhile share
   * that one): the running fetch may have left before what the caller learnt (a newcomer's key, a
   * shared copy) reached the service.
   */
  sync(eventId: number): Promise<void> {
    const entry = this.entry(eventId);
    if (entry.syncing) {
      // Also after a failed sync: what the caller learnt still needs its fetch.
      entry.again ??= entry.syncing
        .catch(() => {})
        .then(() => {
          entry.again = undefined;
          return this.sync(eventId);
        });
      return entry.again;
    }
    entry.syncing = this.run(eventId, entry, 2).finally(() => (entry.syncing = undefined));
    return entry.syncing;
  }

  /**
   * Takes keys the service sent with another answer (joining a meetup) as a fetch's reply: shared and
   * turned over as after a fetch when no sync runs. While one runs, only the copies are opened now (the
   * running sync decides the rest): a key that came needs not wait for a slower fetch.
   */
  async receive(eventId: number, reply: GetMeetupKeysReply): Promise<void> {
    const entry = this.entry(eventId);
    if (!entry.syncing) {
      entry.syncing = this.run(eventId, entry, 2, reply).finally(() => (entry.syncing = undefined));
      return entry.syncing;
    }
    if (reply?.STATUS !== STATUS.SUCCESS || !(await this.registeredFor(reply))) return;
    const before = this.state(eventId);
    const seen = this.seen(eventId);
    const trusted = await this.trustedDevices(Array.isArray(reply.MEMBERS) ? reply.MEMBERS : [], seen);
    const current = Number(reply.EPOCH) || 0;
    await this.openCopies(eventId, entry, reply, trusted, seen, current);
    if (current === 0 || current < entry.current || !entry.epochs.has(current)) return;
    entry.current = current;
    entry.taken += 1;
    entry.refused = false;
    entry.waitingSince = undefined;
    if (entry.syncedAt === -Infinity) entry.syncedAt = this.now();
    if (before !== 'ready' && this.state(eventId) === 'ready') this.onReady(eventId);
  }

  private async run(eventId: number, entry: MeetupEntry, tries: number, given?: GetMeetupKeysReply): Promise<void> {
    const before = this.state(eventId);
    await this.fetchAndShare(eventId, entry, tries, given);
    if (before !== 'ready' && this.state(eventId) === 'ready') this.onReady(eventId);
  }

  /** The members the screen shows, this user always among the approved. */
  private seen(eventId: number): ReadonlyMap<number, SeenMember> {
    const me = this.userId();
    const shown = this.members(eventId) ?? NO_MEMBERS;
    if (shown.get(me)?.approved) return shown;
    return new Map([...shown, [me, { name: shown.get(me)?.name ?? '', approved: true }]]);
  }

  /**
   * The listed devices this phone may trust: of a member the screen shows (joined, or invited: its copy
   * is made ahead), with a device key its identity signed, that identity pinned (a new identity of a
   * known member is shown to the user first). A junk entry is passed over and never stops the others.
   */
  private async trustedDevices(listed: readonly MemberKeyRecord[], seen: ReadonlyMap<number, SeenMember>): Promise<TrustedDevice[]> {
    const crypto = this.crypto();
    const checked = await Promise.all(
      listed.map(async (device): Promise<TrustedDevice | undefined> => {
        const userId = Number(device.USER_ID);
        const member = seen.get(userId);
        if (!member || typeof device.PUBLIC_KEY !== 'string' || typeof device.IDENTITY_KEY !== 'string') return undefined;
        const signed = await crypto.verify(device.IDENTITY_KEY, String(device.SIGNATURE), deviceKeyStatement(userId, device.PUBLIC_KEY));
        const invited = !member.approved || device.INVITED === true;
        return signed ? { userId, publicKey: device.PUBLIC_KEY, identityKey: device.IDENTITY_KEY, hasKey: device.HAS_KEY === true, invited } : undefined;
      }),
    );
    const trusted: TrustedDevice[] = [];
    for (const device of checked) {
      if (!device) continue;
      const pinned = this.pins.of(device.userId);
      if (!pinned.includes(device.identityKey)) {
        // First sight pins it; a member who had other identities gets the change shown before any copy.
        if (pinned.length > 0) await this.onIdentityChanged(device.userId, seen.get(device.userId)?.name ?? '');
        if (!this.pins.of(device.userId).includes(device.identityKey)) this.pins.add(device.userId, device.identityKey);
      }
      trusted.push(device);
    }
    return trusted;
  }

  /**
   * Opens one copy for this device, or rejects: its sender must be a trusted device, the sender's
   * identity must have signed exactly this copy for this device, and everyone it was wrapped for must
   * be a member the screen shows; a copy of a key older than `current` may also name members the screen
   * shows as having left, since it was made while they were in (it opens only what was sealed then).
   */
  private async openCopy(eventId: number, copy: WrappedKeyRecord, trusted: readonly TrustedDevice[], seen: ReadonlyMap<number, SeenMember>, own: string, current: number): Promise<{ key: CryptoKey; members: number[] }> {
    const crypto = this.crypto();
    const senderId = Number(copy.SENDER_ID);
    const sender = trusted.find((device) => device.userId === senderId && device.publicKey === copy.SENDER_KEY);
    if (!sender) throw new Error('copy from no trusted device');
    const members = String(copy.MEMBERS ?? '')
      .split(',')
      .map(Number);
    const departed = copy.EPOCH < current ? this.departed(eventId) : new Set<number>();
    if (members.some((member) => !seen.has(member) && !departed.has(member))) throw new Error('copy made for someone not in the meetup');
    const me = this.userId();
    const statement = keyCopyStatement({ eventId, epoch: copy.EPOCH, senderId, senderKey: sender.publicKey, recipientId: me, recipientKey: own, wrapped: copy.WRAPPED, members: String(copy.MEMBERS) });
    if (!(await crypto.verify(sender.identityKey, String(copy.SIGNATURE), statement))) throw new Error('copy not signed by its sender');
    const key = await crypto.unwrapMeetupKey(copy.WRAPPED, sender.publicKey, keyWrapContext(eventId, copy.EPOCH, senderId, me));
    return { key, members };
  }

  /**
   * Opens the reply's copies of epochs this phone lacks; true when the current epoch's copy was junk
   * (forged, unsigned, damaged): a new epoch replaces it.
   */
  private async openCopies(eventId: number, entry: MeetupEntry, reply: GetMeetupKeysReply, trusted: readonly TrustedDevice[], seen: ReadonlyMap<number, SeenMember>, current: number): Promise<boolean> {
    const own = await this.crypto().publicKey();
    let junk = false;
    for (const copy of Array.isArray(reply.KEYS) ? reply.KEYS : []) {
      if (entry.epochs.has(copy.EPOCH)) continue;
      try {
        const opened = await this.openCopy(eventId, copy, trusted, seen, own, current);
        entry.epochs.set(copy.EPOCH, opened.key);
        // The sender holds the key too: a copy shared late names only its newcomers.
        if (copy.EPOCH === current) [...opened.members, Number(copy.SENDER_ID)].forEach((member) => entry.sharedWith.add(member));
      } catch (error) {
        // Forged, unsigned, for an older key of this phone, or damaged.
        if (copy.EPOCH === current) junk = true;
        debugError('Meetup key copy refused', eventId, copy.EPOCH, error);
      }
    }
    return junk;
  }

  /** Fetches the meetup's keys (or takes the reply given) and shares or turns over what is due. */
  private async fetchAndShare(eventId: number, entry: MeetupEntry, tries: number, given?: GetMeetupKeysReply): Promise<void> {
    const taken = entry.taken;
    // The fetch need not wait for this run's registration: the session's device key usually stands
    // from an earlier run, and the reply says whether it does.
    const [registered, reply] = await Promise.all([this.registeredFor(given), given ?? this.service.fetch(eventId)]);
    if (!registered) return;
    if (reply === 'refused') {
      entry.refused = true;
      entry.syncedAt = this.now();
      return;
    }
    if (reply?.STATUS !== STATUS.SUCCESS) return;
    entry.refused = false;
    const me = this.userId();
    const crypto = this.crypto();
    const own = await crypto.publicKey();
    const seen = this.seen(eventId);
    const listed = Array.isArray(reply.MEMBERS) ? reply.MEMBERS : [];
    const trusted = await this.trustedDevices(listed, seen);
    entry.unseen = new Set(listed.map((device) => Number(device?.USER_ID)).filter((userId) => !seen.has(userId)));
    const current = Number(reply.EPOCH) || 0;
    const junk = await this.openCopies(eventId, entry, reply, trusted, seen, current);
    if (entry.taken !== taken && current < entry.current) {
      // This fetch left before a newer epoch reached the phone another way: what it says is past.
      entry.syncedAt = this.now();
      return;
    }
    if (current !== entry.current) {
      if (!entry.epochs.has(current)) entry.sharedWith = new Set();
      entry.current = current;
    }
    const ownListed = trusted.find((device) => device.userId === me && device.publicKey === own);
    entry.holders = new Set(trusted.filter((device) => device.hasKey).map((device) => device.userId));
    entry.lacking = new Set(trusted.filter((device) => !device.hasKey).map((device) => device.userId));
    entry.identities = identitiesOf(trusted);
    // What this phone finds wrong itself counts only once it knows the meetup's members.
    const known = this.members(eventId) !== undefined;
    const departed = [...entry.sharedWith].some((member) => !seen.has(member));
    if (current === 0 || entry.epochs.has(current)) entry.waitingSince = undefined;
    else entry.waitingSince ??= this.now();
    const waitedLong = entry.waitingSince !== undefined && this.now() - entry.waitingSince >= KEY_WAIT_MS;
    const creatorListed = trusted.some((device) => device.userId !== me && !device.invited && seen.get(device.userId)?.creator === true);
    if (current === 0 && creatorListed) entry.firstKeySince ??= this.now();
    else entry.firstKeySince = undefined;
    const makesFirst = current === 0 && (entry.firstKeySince === undefined || this.now() - entry.firstKeySince >= FIRST_KEY_WAIT_MS);
    const rotate =
      makesFirst ||
      reply.ROTATE === true ||
      (known &&
        (junk ||
          departed ||
          // The service says this device holds the key but hands no copy, no device holds it any more, or
          // the holders listed have not shared it for an upload interval.
          (current > 0 && !entry.epochs.has(current) && (ownListed?.hasKey === true || !trusted.some((device) => device.hasKey && !device.invited) || waitedLong))));
    let status: string | undefined = STATUS.SUCCESS;
    if (rotate) {
      // The first key of the meetup, or a new one: wrapped for the trusted devices of the members shown only.
      const key = await crypto.newMeetupKey();
      const epoch = current + 1;
      const recipients = ownListed ? trusted : [...trusted, { userId: me, publicKey: own, identityKey: await crypto.identityKey(), hasKey: false }];
      entry.making = epoch;
      const sent = await this.share(eventId, epoch, true, key, recipients).finally(() => (entry.making = undefined));
      status = sent.status;
      if (status === STATUS.SUCCESS) {
        entry.epochs.set(epoch, key);
        entry.current = epoch;
        entry.sharedWith = new Set(sent.to);
        entry.holders = new Set(sent.to);
        entry.waitingSince = undefined;
        entry.lacking = new Set();
      }
    } else {
      const key = entry.epochs.get(current);
      const lacking = trusted.filter((device) => !device.hasKey);
      if (key && lacking.length > 0) {
        const sent = await this.share(eventId, current, false, key, lacking);
        status = sent.status;
        if (status === STATUS.SUCCESS) {
          for (const member of sent.to) {
            entry.holders.add(member);
            entry.sharedWith.add(member);
          }
          entry.lacking = new Set();
        }
      }
    }
    entry.syncedAt = this.now();
    // Another phone turned the key over first: its copy for this phone is waiting.
    if (status === STATUS.CONFLICT && tries > 1) await this.fetchAndShare(eventId, entry, tries - 1);
  }

  /**
   * Wraps and signs the key for each device; a device whose key does not take a copy (not a point of the
   * curve) is left out and never stops the others. A new epoch fails without this device's own copy.
   */
  private async share(eventId: number, epoch: number, isNew: boolean, key: CryptoKey, devices: readonly TrustedDevice[]): Promise<{ status: string | undefined; to: number[] }> {
    const me = this.userId();
    const crypto = this.crypto();
    const own = await crypto.publicKey();
    const wrapped = await Promise.all(
      devices.map(async (device) => {
        try {
          return { device, wrapped: await crypto.wrapMeetupKey(key, device.publicKey, keyWrapContext(eventId, epoch, me, device.userId)) };
        } catch (error) {
          debugError('A member device key took no copy', eventId, device.userId, error);
          return undefined;
        }
      }),
    );
    const made = wrapped.filter((copy) => copy !== undefined);
    if (made.length === 0) return { status: STATUS.SUCCESS, to: [] };
    if (isNew && !made.some((copy) => copy.device.userId === me && copy.device.publicKey === own)) return { status: undefined, to: [] };
    const to = [...new Set(made.map((copy) => copy.device.userId))];
    const members = memberList(to);
    const keys = await Promise.all(
      made.map(async ({ device, wrapped: text }) => ({
        USER_ID: device.userId,
        DEVICE_KEY: device.publicKey,
        WRAPPED: text,
        SIGNATURE: await crypto.sign(
          keyCopyStatement({ eventId, epoch, senderId: me, senderKey: own, recipientId: device.userId, recipientKey: device.publicKey, wrapped: text, members }),
        ),
      })),
    );
    return { status: await this.service.share(eventId, epoch, isNew, members, keys), to };
  }
}

function identitiesOf(devices: readonly TrustedDevice[]): Map<number, string[]> {
  const found = new Map<number, string[]>();
  for (const device of devices) found.set(device.userId, [...(found.get(device.userId) ?? []), device.identityKey]);
  return found;
}
