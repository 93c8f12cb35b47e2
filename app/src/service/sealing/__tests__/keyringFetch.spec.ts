/*
 * Runs the shared `keyring` against a fake service and judges it mainly by how many
 * `GetMeetupKeys` requests arrive. Each test signs in a fresh device and calls `keyring.forget()`
 * first, because the keyring is a module-wide object that would carry state over from the test
 * before. The follow-up tests replace the timeouts, so long back-offs pass without real waiting.
 */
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
    // A lower bound for the failing service, which may be asked more than four times in this span;
    // a refusal must stay at exactly one.
    expect(service.to('GetMeetupKeys').length).toBeGreaterThanOrEqual(fetches);
    if (fetches === 1) expect(service.to('GetMeetupKeys')).toHaveLength(1);
    expect(keyring.refused(41)).toBe(status !== 503);
  });
});

describe('asking again', () => {
  const waiting = () => ({ STATUS: 'SUCCESS', EPOCH: 1, ROTATE: false, KEYS: [], MEMBERS: [] });

  it('a sooner follow-up replaces a later one: a key on its way is not asked for behind a long back-off', async () => {
    await freshDevice({ USER_ID: '7' });
    const service = installFakeService({ GetMeetupKeys: waiting });
    keyring.forget();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fresh(42, 0);
    // Back-offs of 2, 4 and 8 s: the next follow-up waits 16 s.
    for (const wait of [2000, 4000, 8000]) await vi.advanceTimersByTimeAsync(wait);
    expect(service.to('GetMeetupKeys')).toHaveLength(4);
    // Four requests are out and the 16 s follow-up is pending. Were that timer kept, the count two
    // seconds from here would still be four.
    await fresh(42, 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.to('GetMeetupKeys')).toHaveLength(5);
  });

  it('a sync asked for while a failing one runs still fetches', async () => {
    await freshDevice({ USER_ID: '7' });
    const service = installFakeService({ GetMeetupKeys: () => ({ STATUS: 'SUCCESS', EPOCH: 0, ROTATE: false, KEYS: [], MEMBERS: [] }) });
    keyring.forget();
    expect(await keyring.register()).toBe(true);
    const crypto = platform().crypto;
    // Bound before the spy is installed: a fallback that called `crypto.publicKey` afterwards
    // would reach the mock and call itself.
    const publicKey = crypto.publicKey.bind(crypto);
    vi.spyOn(crypto, 'publicKey').mockImplementationOnce(() => Promise.reject(new Error('the key store failed'))).mockImplementation(publicKey);
    // Neither call is awaited here, so the second sync is asked for while the first is still
    // running.
    const first = keyring.sync(43);
    const second = keyring.sync(43);
    await expect(first).rejects.toThrow('the key store failed');
    await second;
    expect(service.to('GetMeetupKeys')).toHaveLength(2);
    expect(keyring.state(43)).toBe('ready');
  });
});

describe('signing out', () => {
  it("forgets the account's meetup keys, pinned identities and the installation's keys", async () => {
    await freshDevice({ USER_ID: '7' });
    installFakeService({ GetMeetupKeys: () => ({ STATUS: 'SUCCESS', EPOCH: 0, ROTATE: false, KEYS: [], MEMBERS: [] }) });
    keyring.forget();
    await keyring.sync(41);
    const identity = await platform().crypto.identityKey();
    // The service sent no key copies, so the key held here is one this phone made itself.
    expect(keyring.currentKey(41)).toBeDefined();
    expect(LocalStore.get('identityPins')).toContain(identity);

    await forgetAccountKeys();
    expect(keyring.currentKey(41)).toBeUndefined();
    expect(LocalStore.getJSON('identityPins', undefined)).toBeUndefined();
    // Asking again after the sign-out must give a new identity, not the one read before it.
    expect(await platform().crypto.identityKey()).not.toBe(identity);
  });
});
