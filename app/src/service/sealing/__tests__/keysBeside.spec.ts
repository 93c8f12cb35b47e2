import type { GetMeetupKeysReply, GetSpotUsersReply } from '@rendezra/protocol';
import { keyWrapContext } from '@rendezra/protocol/sealedBox';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimCrypto } from '@/platform/sim/crypto';
import { installFakeService } from '@/service/__tests__/fakeService';
import { member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { loadSealing } from '@/service/sealed';
import { lastSpotState, receiveSpotState } from '@/service/spotStates';
import { sealFix } from '../positionBox.ts';

const ANN = 7;
const ME = 8;
const FIX = { latitude: 51.5, longitude: -0.12, accuracy: 5, fixedAt: Date.UTC(2026, 11, 26, 9) };

afterEach(() => vi.unstubAllGlobals());

/**
 * A meetup whose key Ann's phone made and wrapped for this phone: her box, and the service's key
 * reply, which the test hands over when it chooses.
 */
async function annsMeetup(eventId: number) {
  const sim = await freshDevice({ USER_ID: String(ME) });
  const ann = new SimCrypto();
  const key = await ann.newMeetupKey();
  const [annKey, myKey] = [await ann.publicKey(), await sim.crypto.publicKey()];
  const keys: GetMeetupKeysReply = {
    STATUS: 'SUCCESS',
    EPOCH: 1,
    ROTATE: false,
    KEYS: [{ EPOCH: 1, WRAPPED: await ann.wrapMeetupKey(key, myKey, keyWrapContext(eventId, 1, ANN, ME)), SENDER_ID: ANN, SENDER_KEY: annKey }],
    MEMBERS: [
      { USER_ID: ANN, PUBLIC_KEY: annKey, HAS_KEY: true },
      { USER_ID: ME, PUBLIC_KEY: myKey, HAS_KEY: true },
    ],
  };
  const state: GetSpotUsersReply = { STATUS: 'SUCCESS', IsEventExpired: false, REQUESTS: [], USERS: [member(ANN, 'Ann', { SEALED: await sealFix(ann, key, FIX, eventId, ANN, 1) }), member(ME, 'Me')] };
  return { keys, state };
}

const annIn = (eventId: number) => lastSpotState(eventId)?.state.USERS.find((user) => user.USER_ID === ANN) as (GetSpotUsersReply['USERS'][number] & { KEY_MISSING?: boolean }) | undefined;

describe('the keys are fetched beside what needs them, never before it', () => {
  it('a radar state is kept at once with the keys at hand, and opened again when its missing key comes', async () => {
    const { keys, state } = await annsMeetup(31);
    let answer: (reply: GetMeetupKeysReply) => void = () => {};
    const service = installFakeService({ GetMeetupKeys: () => new Promise((resolve) => (answer = resolve)) });
    await receiveSpotState(31, state);
    // Drawn while the key fetch is still on its way: Ann is there, her position not yet.
    expect(annIn(31)).toMatchObject({ COORDS: null, KEY_MISSING: true });
    await vi.waitFor(() => expect(service.to('GetMeetupKeys')).toHaveLength(1));
    answer(keys);
    await vi.waitFor(() => expect(annIn(31)?.COORDS).toEqual({ LATITUDE: FIX.latitude, LONGITUDE: FIX.longitude }));
    expect(annIn(31)?.KEY_MISSING).toBeUndefined();
  });

  it('an upload goes at once without the key it waits for, and again with its box once the key is here', async () => {
    const { keys } = await annsMeetup(32);
    let answer: (reply: GetMeetupKeysReply) => void = () => {};
    const service = installFakeService({ GetMeetupKeys: () => new Promise((resolve) => (answer = resolve)) });
    const { uploadSealed } = await loadSealing();
    const { AppState } = await import('@/core/AppState');
    AppState.MEETUP_SPOTS = [{ EVENT_ID: 32, CONTACT_STATUS: 'APPROVED' }] as typeof AppState.MEETUP_SPOTS;
    await uploadSealed(String(ME), 0, FIX);
    expect(service.to('UpdateLastLocation').map((request) => Object.fromEntries(request.pairs).SEALED)).toEqual(['']);
    answer(keys);
    await vi.waitFor(() => expect(service.last('UpdateLastLocation').SEALED).toMatch(/^32\.[A-Za-z0-9_-]+$/));
    AppState.MEETUP_SPOTS = [];
  });

  it('a key shared with this phone is fetched as soon as the live channel says so', async () => {
    const { keys } = await annsMeetup(33);
    const service = installFakeService({ GetMeetupKeys: () => keys });
    const { keyShared, keyring } = await loadSealing();
    await keyShared(33, 1);
    expect([service.to('GetMeetupKeys').length, keyring.currentKey(33)?.epoch]).toEqual([1, 1]);
    // A key already held is not fetched again.
    await keyShared(33, 1);
    expect(service.to('GetMeetupKeys')).toHaveLength(1);
  });
});
