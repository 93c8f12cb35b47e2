/*
 * Checks that a simulated phone takes its stored values from the address fragment and its walk
 * target from the query, with a new sim platform in each test so stores start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimPlatform } from '../index.ts';
import { applyDemoAddress, demoWalkTarget, seedFromFragment } from '../demo.ts';

const encode = (value: unknown) => `#rz-seed=${Buffer.from(JSON.stringify(value)).toString('base64url')}`;

describe('demonstration addresses', () => {
  it('seeds only the account keys, once, and drops the fragment from the address', async () => {
    const sim = createSimPlatform();
    const replaceState = vi.fn();
    // The seed also carries session_token and LOGOUT, which must reach neither the returned list
    // nor the store.
    const taken = seedFromFragment(sim.store, { hash: encode({ USER_ID: '12', username: 'Ann', session_token: 'x', LOGOUT: false }) }, { replaceState });
    expect(taken).toEqual(['USER_ID', 'username']);
    expect(await sim.store.loadAll()).toEqual({ USER_ID: '12', username: 'Ann' });
    expect(replaceState).toHaveBeenCalledTimes(1);
  });

  // The encoded array is valid JSON but holds no named keys, so it too must seed nothing.
  it.each([['#other'], ['#rz-seed=%%%'], [encode([1, 2])], ['']])('ignores the fragment %s', async (hash) => {
    const sim = createSimPlatform();
    expect(seedFromFragment(sim.store, { hash })).toEqual([]);
    expect(await sim.store.loadAll()).toEqual({});
  });

  it('keeps the walk target of the address, and none for a bad one', () => {
    const sim = createSimPlatform();
    applyDemoAddress(sim, { hash: '', search: '?sim=ben&toward=40.5,-73.25' });
    expect(demoWalkTarget()).toEqual({ latitude: 40.5, longitude: -73.25 });
    // Latitude 95 is beyond 90, and the target set just before must not linger.
    applyDemoAddress(sim, { hash: '', search: '?sim=ben&toward=95,0' });
    expect(demoWalkTarget()).toBeUndefined();
  });
});
