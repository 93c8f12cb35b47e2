import type { GetMeetupKeysReply, MemberKeyRecord, WrappedKeyRecord } from '@rendezra/protocol';
import { deviceKeyStatement, keyCopyStatement, keyWrapContext, memberList } from '@rendezra/protocol/sealedBox';
import { describe, expect, it } from 'vitest';
import { toBase64Url } from '@/platform/bytes';
import { SimCrypto } from '@/platform/sim/crypto';
import { FIRST_KEY_WAIT_MS, KEY_WAIT_MS, MeetupKeyring, MemoryPins, type KeyService, type SeenMember, type SharedCopy } from '../meetupKeys.ts';
import { openFix, sealFix } from '../positionBox.ts';

const EVENT = 12;
const FIX = { latitude: 51.5007292, longitude: -0.1246254, fixedAt: Date.UTC(2027, 0, 4, 9, 0, 0) };
const [ANN, BEN, CY, EVE] = [1, 2, 3, 99];
/** The phones' clock. */
const clock = { now: Date.UTC(2027, 0, 4, 9, 0, 0) };
const random = (bytes: number) => toBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));

interface Device extends MemberKeyRecord {
  phone: string;
}
type Copy = WrappedKeyRecord & { USER_ID: number; DEVICE_KEY: string };

/**
 * The service as the phones reach it: honest bookkeeping of devices, epochs and copies (what the real
 * one does), and a `lie` that rewrites any reply before it leaves.
 */
class FakeKeyService {
  devices: Device[] = [];
  approved = new Set([ANN, BEN, CY]);
  /** Invited users with an account: their devices are listed for copies made ahead, handed out once they join. */
  invited = new Set<number>();
  epoch = 0;
  copies: Copy[] = [];
  shares: { phone: string; epoch: number; isNew: boolean; keys: SharedCopy[] }[] = [];
  lie: (reply: GetMeetupKeysReply, phone: string) => GetMeetupKeysReply = (reply) => reply;

  deviceOf(phone: string) {
    return this.devices.find((device) => device.phone === phone);
  }

  reply(phone: string): GetMeetupKeysReply {
    const own = this.deviceOf(phone);
    const listed = this.devices.filter((device) => this.approved.has(Number(device.USER_ID)) || this.invited.has(Number(device.USER_ID)));
    const holds = (device: MemberKeyRecord) => this.copies.some((c) => c.EPOCH === this.epoch && c.USER_ID === device.USER_ID && c.DEVICE_KEY === device.PUBLIC_KEY);
    const gone = this.copies.some((c) => c.EPOCH === this.epoch && !listed.some((d) => d.USER_ID === c.USER_ID && d.PUBLIC_KEY === c.DEVICE_KEY));
    return {
      STATUS: 'SUCCESS',
      EPOCH: this.epoch,
      ROTATE: gone || (this.epoch > 0 && !listed.some((device) => holds(device) && this.approved.has(Number(device.USER_ID)))),
      KEYS: own ? this.copies.filter((c) => c.USER_ID === own.USER_ID && c.DEVICE_KEY === own.PUBLIC_KEY).map(({ USER_ID: _u, DEVICE_KEY: _d, ...copy }) => copy) : [],
      MEMBERS: listed.map(({ phone: _p, ...device }) => ({ ...device, HAS_KEY: holds(device), ...(this.invited.has(Number(device.USER_ID)) && { INVITED: true }) })),
    };
  }

  forPhone(phone: string, userId: number): KeyService {
    return {
      register: async (device) => {
        this.devices = this.devices.filter((d) => d.phone !== phone);
        this.devices.push({ phone, USER_ID: userId, PUBLIC_KEY: device.publicKey, IDENTITY_KEY: device.identityKey, SIGNATURE: device.signature, HAS_KEY: false });
        return true;
      },
      fetch: async () => (this.approved.has(userId) ? this.lie(this.reply(phone), phone) : 'refused'),
      share: async (_eventId, epoch, isNew, members, keys) => {
        const sender = this.deviceOf(phone)!;
        if (isNew ? epoch !== this.epoch + 1 : epoch !== this.epoch) return 'CONFLICT';
        this.shares.push({ phone, epoch, isNew, keys });
        if (isNew) this.epoch = epoch;
        for (const key of keys) {
          this.copies.push({ ...key, EPOCH: epoch, SENDER_ID: userId, SENDER_KEY: sender.PUBLIC_KEY, MEMBERS: members });
        }
        return 'SUCCESS';
      },
    };
  }
}

const NAMES: Record<number, string> = { [ANN]: 'Ann', [BEN]: 'Ben', [CY]: 'Cy', [EVE]: 'Eve' };

/** One installation of the app: real Web Crypto, its own pins, and the member list its screen shows. */
class Phone {
  readonly crypto = new SimCrypto();
  readonly pins = new MemoryPins();
  readonly notices: string[] = [];
  keyring!: MeetupKeyring;
  seen: Map<number, SeenMember>;
  /** The members the screen shows as having left. */
  readonly departed = new Set<number>();

  constructor(
    readonly service: FakeKeyService,
    public name: string,
    readonly userId: number,
    members = [ANN, BEN, CY],
  ) {
    this.seen = new Map(members.map((id) => [id, { name: NAMES[id], approved: true }]));
    this.start();
  }

  /** A fresh run of the app on the same installation (or, after `reinstall`, a new one). */
  start(): void {
    this.keyring = new MeetupKeyring(() => this.crypto, this.service.forPhone(this.name, this.userId), () => this.userId, {
      now: () => clock.now,
      members: () => this.seen,
      departed: () => this.departed,
      pins: this.pins,
      onIdentityChanged: async (_userId, name) => {
        this.notices.push(`${name}'s safety code changed`);
      },
    });
  }

  /** New keys and a new session: the old device stays listed, as a session nobody signed out does. */
  reinstall(): void {
    this.crypto.reinstall();
    this.pins.pins.clear();
    this.name += ' again';
    this.start();
  }

  async seal(): Promise<{ box: string; epoch: number } | undefined> {
    await this.keyring.sync(EVENT);
    const current = this.keyring.currentKey(EVENT);
    return current && { box: await sealFix(this.crypto, current.key, FIX, EVENT, this.userId, current.epoch), epoch: current.epoch };
  }

  /** Whether this phone opens a box that `sender` sealed. */
  async opens(sealed: { box: string; epoch: number } | undefined, sender: Phone): Promise<boolean> {
    await this.keyring.sync(EVENT);
    const key = sealed && this.keyring.keyFor(EVENT, sealed.epoch);
    if (!sealed || !key) return false;
    return openFix(this.crypto, key, sealed.box, EVENT, sender.userId, sealed.epoch).then(
      () => true,
      () => false,
    );
  }
}

/** Everyone syncs in turn until no one changes anything: what a few upload intervals do. */
async function settleKeys(...phones: Phone[]): Promise<void> {
  for (let round = 0; round < 3; round++) for (const phone of phones) await phone.keyring.sync(EVENT);
}

async function meetup(...members: number[]) {
  const service = new FakeKeyService();
  const ids = members.length > 0 ? members : [ANN, BEN, CY];
  const phones = ids.map((id) => new Phone(service, NAMES[id], id, ids));
  await settleKeys(...phones);
  return { service, phones };
}

/** What the service can make of its own: an installation it controls, and the meetup key it would love the phones to use. */
async function mallory() {
  const crypto = new SimCrypto();
  const key = await crypto.newMeetupKey();
  return { crypto, key, publicKey: await crypto.publicKey(), identityKey: await crypto.identityKey() };
}

describe('meetup keys against a service that lies (real Web Crypto)', () => {
  it('honest service: every member seals and opens, and the safety codes agree', async () => {
    const { phones } = await meetup();
    const [ann, ben, cy] = phones;
    const box = await ann.seal();
    expect(await ben.opens(box, ann)).toBe(true);
    expect(await cy.opens(box, ann)).toBe(true);
    const benOnAnn = ann.keyring.identities(EVENT).get(BEN)!;
    expect(benOnAnn).toEqual([await ben.crypto.identityKey()]);
    expect(await ann.crypto.safetyCode(benOnAnn)).toBe(await ben.crypto.safetyCode([await ben.crypto.identityKey()]));
  });

  it("an invited user's copy is made ahead: its first fetch after joining opens the members' boxes", async () => {
    const { service, phones } = await meetup();
    const [ann, ben] = phones;
    const dan = new Phone(service, 'Dan', EVE, [ANN, BEN, CY, EVE]);
    await dan.keyring.register();
    // Ann invites Dan: her screen shows him invited, the service lists his device as invited.
    service.invited.add(EVE);
    ann.seen.set(EVE, { name: 'Dan', approved: false });
    const box = await ann.seal();
    expect(service.copies.some((copy) => copy.USER_ID === EVE && copy.EPOCH === box!.epoch)).toBe(true);
    expect(await dan.opens(box, ann)).toBe(false); // refused until he joins
    // He accepts; no member's phone needs to be online for him to read them.
    service.invited.delete(EVE);
    service.approved.add(EVE);
    service.lie = (reply, phone) => (phone === 'Dan' ? reply : { STATUS: 'OFFLINE' } as unknown as GetMeetupKeysReply);
    expect(await dan.opens(box, ann)).toBe(true);
    expect(await dan.opens(await ben.seal(), ben)).toBe(true);
  });

  it("the keys in the answer to joining open at once while the newcomer's own fetch, which found no key yet, is on its way; a forged one there is refused", async () => {
    const service = new FakeKeyService();
    service.approved = new Set([ANN, BEN]);
    const ann = new Phone(service, 'Ann', ANN, [ANN, BEN]);
    const ben = new Phone(service, 'Ben', BEN, [ANN, BEN]);
    const evil = await mallory();
    // Ben's first fetch reached the service before Ann's first key, and its answer is slow to come back.
    const honest = service.forPhone('Ben', BEN);
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    let fetches = 0;
    let shares = 0;
    const slowService: KeyService = {
      ...honest,
      fetch: async (eventId: number) => (fetches++ > 0 ? honest.fetch(eventId) : slow.then(() => early)),
      share: (...args: Parameters<KeyService['share']>) => ((shares += 1), honest.share(...args)),
    };
    ben.keyring = new MeetupKeyring(() => ben.crypto, slowService, () => BEN, {
      now: () => clock.now,
      members: () => ben.seen,
      pins: ben.pins,
    });
    await Promise.all([ann.keyring.register(), ben.keyring.register()]);
    const early = service.reply('Ben');
    const benSyncing = ben.keyring.sync(EVENT);
    const box = await ann.seal();
    expect(box?.epoch).toBe(1);

    // A copy wrapped with the service's own key, in an answer that claims it is Ann's: refused.
    const forged = service.reply('Ben');
    const annDevice = service.deviceOf('Ann')!;
    const benKey = service.deviceOf('Ben')!.PUBLIC_KEY;
    const members = memberList([ANN, BEN]);
    const WRAPPED = await evil.crypto.wrapMeetupKey(evil.key, benKey, keyWrapContext(EVENT, 1, ANN, BEN));
    const statement = keyCopyStatement({ eventId: EVENT, epoch: 1, senderId: ANN, senderKey: annDevice.PUBLIC_KEY, recipientId: BEN, recipientKey: benKey, wrapped: WRAPPED, members });
    await ben.keyring.receive(EVENT, { ...forged, KEYS: [{ EPOCH: 1, WRAPPED, SENDER_ID: ANN, SENDER_KEY: annDevice.PUBLIC_KEY, SIGNATURE: await evil.crypto.sign(statement), MEMBERS: members }] });
    expect(ben.keyring.keyFor(EVENT, 1)).toBeUndefined();

    // The true answer to his accept: Ben opens Ann's box before his slow fetch is back.
    await ben.keyring.receive(EVENT, service.reply('Ben'));
    expect(ben.keyring.state(EVENT)).toBe('ready');
    const key = ben.keyring.keyFor(EVENT, 1)!;
    await expect(openFix(ben.crypto, key, box!.box, EVENT, ANN, 1)).resolves.toMatchObject({ latitude: FIX.latitude });
    // The slow answer, saying no key exists yet, neither takes it back nor starts a second one.
    release();
    await benSyncing;
    expect(ben.keyring.currentKey(EVENT)).toEqual({ key, epoch: 1 });
    expect(service.epoch).toBe(1);
    expect(shares).toBe(0);
  });

  it.each([
    ["the creator's phone makes it: the newcomer who found none waits and opens its copy", true],
    ["the creator's phone stays silent: the newcomer makes it after a while, and the creator opens that", false],
  ])("the meetup's first key: %s", async (_name, creatorOnline) => {
    const service = new FakeKeyService();
    service.approved = new Set([ANN, BEN]);
    const [ann, ben] = [new Phone(service, 'Ann', ANN, [ANN, BEN]), new Phone(service, 'Ben', BEN, [ANN, BEN])];
    for (const phone of [ann, ben]) phone.seen.set(ANN, { name: 'Ann', approved: true, creator: true });
    await Promise.all([ann.keyring.register(), ben.keyring.register()]);
    await ben.keyring.sync(EVENT);
    expect(service.epoch).toBe(0);
    const started = clock.now;
    try {
      if (creatorOnline) {
        const box = await ann.seal();
        expect(await ben.opens(box, ann)).toBe(true);
      } else {
        clock.now += FIRST_KEY_WAIT_MS;
        const box = await ben.seal();
        expect(await ann.opens(box, ben)).toBe(true);
      }
      expect([service.epoch, service.shares.filter((share) => share.isNew).map((share) => share.phone)]).toEqual([1, [creatorOnline ? 'Ann' : 'Ben']]);
    } finally {
      clock.now = started;
    }
  });

  it('a copy the service wrapped with its own key, under any sender, is refused, and the phone turns the key over', async () => {
    const { service, phones } = await meetup();
    const [ann, ben, cy] = phones;
    const evil = await mallory();
    const annDevice = service.deviceOf('Ann')!;
    const benDevice = service.deviceOf('Ben')!;
    const forged = async (senderKey: string, signer: SimCrypto, epoch: number): Promise<WrappedKeyRecord> => {
      const members = memberList([ANN, BEN, CY]);
      const WRAPPED = await evil.crypto.wrapMeetupKey(evil.key, annDevice.PUBLIC_KEY, keyWrapContext(EVENT, epoch, BEN, ANN));
      const statement = keyCopyStatement({ eventId: EVENT, epoch, senderId: BEN, senderKey, recipientId: ANN, recipientKey: annDevice.PUBLIC_KEY, wrapped: WRAPPED, members });
      return { EPOCH: epoch, WRAPPED, SENDER_ID: BEN, SENDER_KEY: senderKey, SIGNATURE: await signer.sign(statement), MEMBERS: members };
    };
    const cases: [string, (epoch: number) => Promise<WrappedKeyRecord>][] = [
      ["the service's own device key, named as Ben's", (epoch) => forged(evil.publicKey, evil.crypto, epoch)],
      ["Ben's genuine device key, signed by the service", (epoch) => forged(benDevice.PUBLIC_KEY, evil.crypto, epoch)],
      ['no signature at all', async (epoch) => ({ ...(await forged(evil.publicKey, evil.crypto, epoch)), SIGNATURE: random(64) })],
    ];
    for (const [name, make] of cases) {
      // The service starts an epoch of its own and gives Ann only its forged copy; every member's genuine key stays listed.
      const epoch = service.epoch + 1;
      service.epoch = epoch;
      const copy = await make(epoch);
      service.lie = (reply, phone) => (phone === 'Ann' ? { ...reply, KEYS: [copy, ...reply.KEYS], MEMBERS: reply.MEMBERS.map((m) => ({ ...m, HAS_KEY: true })) } : reply);
      const box = await ann.seal();
      expect(ann.keyring.keyFor(EVENT, epoch), name).toBeUndefined();
      expect(box!.epoch, name).toBeGreaterThan(epoch);
      // Nothing Ann seals opens with the service's key.
      await expect(openFix(evil.crypto, evil.key, box!.box, EVENT, ANN, box!.epoch), name).rejects.toThrow();
      service.lie = (reply) => reply;
      expect(await ben.opens(box, ann), name).toBe(true);
      expect(await cy.opens(box, ann), name).toBe(true);
    }
    expect(ann.notices).toEqual([]);
  });

  it('a member the service injects gets no copy, no pin and no code, and a copy made for one is refused', async () => {
    const { service, phones } = await meetup();
    const [ann, ben] = phones;
    const eve = new Phone(service, 'Eve', EVE, [ANN, BEN, CY, EVE]);
    // The service lists Eve (a genuine device, properly signed) as an approved member; Ann's and Ben's screens do not show her.
    service.approved.add(EVE);
    await eve.keyring.sync(EVENT);
    service.shares.length = 0;
    service.epoch += 1; // a turnover is due: the phones wrap for the members they see
    await settleKeys(ann, ben);
    const wrappedFor = service.shares.flatMap((share) => share.keys.map((key) => key.USER_ID));
    expect(wrappedFor.length).toBeGreaterThan(0);
    expect(wrappedFor).not.toContain(EVE);
    expect(ann.pins.of(EVE)).toEqual([]);
    expect(ann.keyring.identities(EVENT).has(EVE)).toBe(false);
    expect(await eve.opens(await ann.seal(), ann)).toBe(false);

    // Eve's own phone turns the key over for everyone it was told of: the others refuse that key.
    const before = ann.keyring.currentKey(EVENT)!.epoch;
    service.shares.length = 0;
    service.epoch += 1;
    await eve.keyring.sync(EVENT);
    expect(service.shares.at(-1)).toMatchObject({ phone: 'Eve', isNew: true });
    const box = await ann.seal();
    expect(box!.epoch).toBeGreaterThan(before + 1);
    expect(await eve.opens(box, ann)).toBe(false);
    expect(await ben.opens(box, ann)).toBe(true);
  });

  it('a junk device key, a forged device entry, and unreadable copies never keep the meetup from its key', async () => {
    const service = new FakeKeyService();
    const [ann, ben, cy] = [ANN, BEN, CY].map((id) => new Phone(service, NAMES[id], id));
    await ben.keyring.register();
    await cy.keyring.register();
    // Ben's entry names a point off the curve that his identity signed (a broken app), and the service adds an unsigned one.
    const junkKey = toBase64Url(new Uint8Array([4, ...globalThis.crypto.getRandomValues(new Uint8Array(64))]));
    const benDevice = service.deviceOf('Ben')!;
    benDevice.PUBLIC_KEY = junkKey;
    benDevice.SIGNATURE = await ben.crypto.sign(deviceKeyStatement(BEN, junkKey));
    service.devices.push({ phone: 'nobody', USER_ID: CY, PUBLIC_KEY: (await mallory()).publicKey, IDENTITY_KEY: await cy.crypto.identityKey(), SIGNATURE: random(64), HAS_KEY: false });

    const box = await ann.seal();
    expect(box?.epoch).toBe(1);
    expect(await cy.opens(box, ann)).toBe(true);
    expect(service.shares[0].keys.map((key) => key.USER_ID).sort()).toEqual([ANN, CY]);
  });

  it('a junk turnover (copies nobody can open, or unsigned) is replaced by a signed epoch at the next sync', async () => {
    const { service, phones } = await meetup();
    const [ann, ben, cy] = phones;
    const evil = await mallory();
    const turnovers: [string, (device: Device) => Promise<Copy>][] = [
      ['random bytes', async (device) => ({ EPOCH: 0, USER_ID: Number(device.USER_ID), DEVICE_KEY: device.PUBLIC_KEY, WRAPPED: random(40), SENDER_ID: BEN, SENDER_KEY: service.deviceOf('Ben')!.PUBLIC_KEY, SIGNATURE: random(64), MEMBERS: memberList([ANN, BEN, CY]) })],
      [
        'wrapped for real, signed by no member',
        async (device) => {
          const epoch = service.epoch;
          const WRAPPED = await evil.crypto.wrapMeetupKey(evil.key, device.PUBLIC_KEY, keyWrapContext(EVENT, epoch, BEN, device.USER_ID));
          return { EPOCH: 0, USER_ID: Number(device.USER_ID), DEVICE_KEY: device.PUBLIC_KEY, WRAPPED, SENDER_ID: BEN, SENDER_KEY: evil.publicKey, SIGNATURE: random(64), MEMBERS: memberList([ANN, BEN, CY]) };
        },
      ],
    ];
    for (const [name, junk] of turnovers) {
      service.epoch += 1;
      for (const device of service.devices) service.copies.push({ ...(await junk(device)), EPOCH: service.epoch });
      const junkEpoch = service.epoch;
      // Every device is said to hold it: only the phones can tell it is junk.
      const box = await ann.seal();
      expect(box!.epoch, name).toBe(junkEpoch + 1);
      expect(await ben.opens(box, ann), name).toBe(true);
      expect(await cy.opens(box, ann), name).toBe(true);
    }
  });

  it('a replaced identity is shown as a changed safety code before anything is wrapped for it', async () => {
    const { service, phones } = await meetup();
    const [ann] = phones;
    const oldCode = await ann.crypto.safetyCode(ann.keyring.identities(EVENT).get(BEN)!);
    // The service swaps Ben's device for one of its own, properly self-signed.
    const evil = await mallory();
    const benDevice = service.deviceOf('Ben')!;
    Object.assign(benDevice, { PUBLIC_KEY: evil.publicKey, IDENTITY_KEY: evil.identityKey, SIGNATURE: await evil.crypto.sign(deviceKeyStatement(BEN, evil.publicKey)) });
    let noticesAtShare: string[] | undefined;
    const share = service.forPhone('Ann', ANN).share;
    ann.keyring = new MeetupKeyring(() => ann.crypto, { ...service.forPhone('Ann', ANN), share: async (...args) => ((noticesAtShare ??= [...ann.notices]), share(...args)) }, () => ANN, {
      members: () => ann.seen,
      pins: ann.pins,
      onIdentityChanged: async (_userId, name) => {
        ann.notices.push(`${name}'s safety code changed`);
      },
    });
    await ann.keyring.sync(EVENT);
    expect(noticesAtShare).toEqual(["Ben's safety code changed"]);
    const newCode = await ann.crypto.safetyCode(ann.keyring.identities(EVENT).get(BEN)!);
    expect(newCode).not.toBe(oldCode);
    expect(newCode).toBe(await evil.crypto.safetyCode([evil.identityKey]));
  });

  it('recovers without anyone acting: a second phone, all phones reinstalled, a member who left, a refusal', async () => {
    const { service, phones } = await meetup();
    const [ann, ben, cy] = phones;

    // Ben's second phone is a second device: it gets the key, his first keeps it, Ann sees his code change.
    const benTwo = new Phone(service, 'Ben two', BEN);
    await settleKeys(benTwo, ann);
    const box = await ann.seal();
    expect(await benTwo.opens(box, ann)).toBe(true);
    expect(await ben.opens(box, ann)).toBe(true);
    expect(ann.notices).toEqual(["Ben's safety code changed"]);

    // Every phone reinstalled; their old devices stay listed as holders, and the service claims nothing needs to
    // turn over. The first phone online waits one upload interval for a share that cannot come, then makes a key.
    service.lie = (reply) => ({ ...reply, ROTATE: false });
    for (const phone of [ann, ben, cy]) phone.reinstall();
    const epochBefore = service.epoch;
    expect(await cy.seal()).toBeUndefined();
    clock.now += KEY_WAIT_MS;
    const fresh = await cy.seal();
    expect(fresh!.epoch).toBe(epochBefore + 1);
    await settleKeys(ann, ben, cy);
    expect(await ann.opens(fresh, cy)).toBe(true);
    expect(await ben.opens(fresh, cy)).toBe(true);

    // Cy leaves; her phone's screen no longer shows her to the others. The next box is sealed under a key she never got.
    service.approved.delete(CY);
    for (const phone of [ann, ben]) phone.seen.delete(CY);
    const after = await ann.seal();
    expect(after!.epoch).toBe(fresh!.epoch + 1);
    expect(await ben.opens(after, ann)).toBe(true);
    expect(await cy.opens(after, ann)).toBe(false);
    expect(cy.keyring.refused(EVENT)).toBe(true);
    expect(cy.keyring.state(EVENT)).toBe('unknown');
  });

  it('a box sealed before a member left still opens after the turnover on a phone started again, and only under the old key', async () => {
    const { service, phones } = await meetup();
    const [ann, ben] = phones;
    const before = await ann.seal();
    service.approved.delete(CY);
    for (const phone of [ann, ben]) {
      phone.seen.delete(CY);
      phone.departed.add(CY);
    }
    const after = await ann.seal();
    expect(after!.epoch).toBe(before!.epoch + 1);
    // The app started again holds no key in memory: the old epoch's copies, made while Cy was a member, still open.
    ann.start();
    ben.start();
    expect(await ann.opens(before, ann)).toBe(true);
    expect(await ben.opens(before, ann)).toBe(true);
    expect(await ben.opens(after, ann)).toBe(true);
  });
});
