import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { LocalStore } from '@/core/LocalStore';
import { platform } from '@/platform';
import { forgetAccountKeys, fresh, keyring, MAX_FOLLOW_UP_MS } from '../keyring.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetching a meetup’s keys', () => {
  it.each([
    ['a refusal (403) stops the follow-ups', 403, 1],
    ['an expired meetup (410) stops them too', 410, 1],
    ['a failing service is asked again', 503, 4],
  ])('%s', async (_name, status, fetches) => {
    await freshDevice({ USER_ID: '7' });
    const service = installFakeService({ GetMeetupKeys: () => new Response(JSON.stringify({ STATUS: 'FORBIDDEN' }), { status }) });
    keyring.forget();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fresh(41, 0);
    await vi.advanceTimersByTimeAsync(2 * MAX_FOLLOW_UP_MS);
    expect(service.to('GetMeetupKeys').length).toBeGreaterThanOrEqual(fetches);
    if (fetches === 1) expect(service.to('GetMeetupKeys')).toHaveLength(1);
    expect(keyring.refused(41)).toBe(status !== 503);
  });
});

describe('signing out', () => {
  it("forgets the account's meetup keys, pinned identities and the installation's keys", async () => {
    await freshDevice({ USER_ID: '7' });
    installFakeService({ GetMeetupKeys: () => ({ STATUS: 'SUCCESS', EPOCH: 0, ROTATE: false, KEYS: [], MEMBERS: [] }) });
    keyring.forget();
    await keyring.sync(41);
    const identity = await platform().crypto.identityKey();
    expect(keyring.currentKey(41)).toBeDefined();
    expect(LocalStore.get('identityPins')).toContain(identity);

    await forgetAccountKeys();
    expect(keyring.currentKey(41)).toBeUndefined();
    expect(LocalStore.getJSON('identityPins', undefined)).toBeUndefined();
    expect(await platform().crypto.identityKey()).not.toBe(identity);
  });
});
