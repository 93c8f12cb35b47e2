/*
 * Checks that radar states and uploads go ahead while a meetup key is still being fetched, and are
 * completed once it arrives. `keyOnItsWay` puts spies on the shared keyring that all read one
 * `held` flag; `answer` sets the flag, settles the pending sync and calls the `keyReady`
 * listeners. Ann's box is really sealed, with a second `SimCrypto`, so her position can appear
 * only after that key opens it. Reopening runs on its own after `answer()`, which is why the
 * results are polled with `vi.waitFor`.
 */
import type { GetSpotUsersReply } from '@rendezra/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { SimCrypto } from '@/platform/sim/crypto';
import { inTurn, installFakeService } from '@/service/__tests__/fakeService';
import { member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { loadSealing } from '@/service/sealed';
import { lastSpotState, receiveSpotState } from '@/service/spotStates';
import { keyReady, keyring } from '../keyring.ts';
import { sealFix } from '../positionBox.ts';

const ANN = 7;
const ME = 8;

// The spies sit on the shared keyring and the meetup list is global, so both would leak into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  AppState.MEETUP_SPOTS = [];
});

/**
 * This phone with a keyring whose fetch the test answers when it chooses: until then it holds no key
 * of the meetup, afterwards the key Ann's phone made (as a fetch of her signed copy would leave it).
 */
async function keyOnItsWay(eventId: number) {
  await freshDevice({ USER_ID: String(ME) });
  const ann = new SimCrypto();
  const key = await ann.newMeetupKey();
  let held = false;
  let answer = () => {};
  const sync = vi.spyOn(keyring, 'sync').mockImplementation(
    (id) =>
      new Promise<void>((resolve) => {
        answer = () => {
          // Set before the listeners run: they look the key up again through the spies below,
          // which find nothing while this is false.
          held = true;
          resolve();
          keyReady.forEach((listener) => listener(id));
        };
      }),
  );
  vi.spyOn(keyring, 'keyFor').mockImplementation((id, epoch) => (held && id === eventId && epoch === 1 ? key : undefined));
  vi.spyOn(keyring, 'currentKey').mockImplementation((id) => (held && id === eventId ? { key, epoch: 1 } : undefined));
  vi.spyOn(keyring, 'state').mockImplementation((id) => (held && id === eventId ? 'ready' : 'waiting'));
  const fix = { latitude: 51.5, longitude: -0.12, accuracy: 5, fixedAt: Date.now() - 1000 };
  const state: GetSpotUsersReply = { STATUS: 'SUCCESS', IsEventExpired: false, REQUESTS: [], USERS: [member(ANN, 'Ann', { SEALED: await sealFix(ann, key, fix, eventId, ANN, 1) }), member(ME, 'Me')] };
  // The wrapper reads `answer` when it is called. Returning the variable itself would hand out the
  // empty function it holds until the first sync.
  return { sync, state, fix, answer: () => answer() };
}

const annIn = (eventId: number) => lastSpotState(eventId)?.state.USERS.find((user) => user.USER_ID === ANN) as (GetSpotUsersReply['USERS'][number] & { KEY_MISSING?: boolean }) | undefined;

describe('the keys are fetched beside what needs them, never before it', () => {
  it('a radar state is kept at once with the keys at hand, and opened again when its missing key comes', async () => {
    installFakeService();
    const { sync, state, fix, answer } = await keyOnItsWay(31);
    // The mocked sync settles only through `answer()`, so this await would never end if receiving
    // a state waited for the keys.
    await receiveSpotState(31, state);
    // Drawn while the key fetch is still on its way: Ann is there, her position not yet.
    expect(sync).toHaveBeenCalled();
    expect(annIn(31)).toMatchObject({ COORDS: null, KEY_MISSING: true });
    answer();
    await vi.waitFor(() => expect(annIn(31)?.COORDS).toEqual({ LATITUDE: fix.latitude, LONGITUDE: fix.longitude }));
    expect(annIn(31)?.KEY_MISSING).toBeUndefined();
  });

  it.each([
    ['still waiting for its key', false],
    ['already opened', true],
  ])("a reply that left the service before a member's box came does not take the box away (the box %s)", async (_name, keyFirst) => {
    installFakeService();
    const { state, fix, answer } = await keyOnItsWay(34);
    // A poll answered before Ann's first upload, and the live event with her box that overtook it.
    const older: GetSpotUsersReply = { ...state, USERS: state.USERS.map((user) => ({ ...user, SEALED: null })) };
    await receiveSpotState(34, state);
    if (keyFirst) answer();
    // Gives true while the key is awaited (`keyFirst` false) and undefined once the box is open,
    // since the flag is then absent, not false.
    await vi.waitFor(() => expect(annIn(34)?.KEY_MISSING).toBe(!keyFirst || undefined));
    await receiveSpotState(34, older);
    // When the key came first this is a repeat that just calls the listeners again; in the other
    // case it delivers the key, and the box must still be there to open.
    answer();
    await vi.waitFor(() => expect(annIn(34)?.COORDS).toEqual({ LATITUDE: fix.latitude, LONGITUDE: fix.longitude }));
  });

  it('an upload goes at once without the key it waits for, and again with its box once the key is here, not behind the first one\'s answer', async () => {
    // The first upload's answer never comes back (a slow link): the box must not wait for it.
    const service = installFakeService({ UpdateLastLocation: inTurn(['hang']) });
    const { fix, answer } = await keyOnItsWay(32);
    const { uploadSealed } = await loadSealing();
    AppState.MEETUP_SPOTS = [{ EVENT_ID: 32, CONTACT_STATUS: 'APPROVED' }] as typeof AppState.MEETUP_SPOTS;
    // Not awaited, because the first upload's answer hangs for good.
    void uploadSealed(String(ME), 0, fix);
    // Comparing the whole list also proves that a single upload has gone out so far.
    await vi.waitFor(() => expect(service.to('UpdateLastLocation').map((request) => Object.fromEntries(request.pairs).SEALED)).toEqual(['']));
    answer();
    // A sealed entry starts with its meetup's id and a dot, here "32.", followed by the box in
    // base64url characters.
    await vi.waitFor(() => expect(service.last('UpdateLastLocation').SEALED).toMatch(/^32\.[A-Za-z0-9_-]+$/));
  });

  it('a key shared with this phone is fetched as soon as the live channel says so, unless it is here already', async () => {
    installFakeService();
    const { sync, answer } = await keyOnItsWay(33);
    const { keyShared } = await loadSealing();
    const fetched = keyShared(33, 1);
    // Checked with no await in between, so the fetch must start within the call itself.
    expect(sync).toHaveBeenCalledTimes(1);
    answer();
    await fetched;
    // Epoch 1 is held by now. Another sync would raise the count and also leave this await
    // hanging, as nothing answers it.
    await keyShared(33, 1);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
