/*
 * Runs the key-value store against a simulated platform store: values of several kinds go in
 * through set and come back through get and getJSON, first from the same instance and then from a
 * second one. The cases build their own LocalStoreImpl instead of using the shared LocalStore, so
 * no pairs leak between them. load must be awaited first, because it both fills the in-memory copy
 * and sets the backing that set passes its writes to.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '@/platform/sim';
import { LocalStoreImpl } from '../LocalStore.ts';

describe('LocalStore', () => {
  it('keeps texts: booleans and numbers read back as their text, records as JSON', async () => {
    const sim = createSimPlatform({ store: { username: 'Ann' } });
    const store = new LocalStoreImpl();
    await store.load(sim.store);
    store.set('LOGOUT', true);
    store.set('showTips', false);
    store.set('latitude', 40.5);
    store.set('SHOW_SINGLE', { USER_ID: 1, FRIEND_COLOR: '#fff' });
    expect(store.get('LOGOUT')).toBe('true');
    expect(store.get('showTips')).toBe('false');
    expect(store.get('latitude')).toBe('40.5');
    expect(store.getJSON('SHOW_SINGLE', null)).toEqual({ USER_ID: 1, FRIEND_COLOR: '#fff' });
    expect(store.get('username')).toBe('Ann');
    expect(store.get('never_written')).toBeUndefined();
    expect(store.has('never_written')).toBe(false);
    // Writes go through to the device store, so they outlive the process.
    await Promise.resolve();
    expect(sim.store.data.get('LOGOUT')).toBe('true');
    // This instance shares only the simulated store with the first, so the latitude it returns can
    // only have come through the written copy.
    const relaunched = new LocalStoreImpl();
    await relaunched.load(sim.store);
    expect(relaunched.get('latitude')).toBe('40.5');
  });

  it('getJSON gives the fallback for absent, empty or unreadable values', async () => {
    const store = new LocalStoreImpl();
    // '{broken' gets as far as JSON.parse, whose exception is caught; the other two reads return
    // before any parsing.
    await store.load(createSimPlatform({ store: { saved_locations: '{broken', phonebook: '' } }).store);
    expect(store.getJSON('saved_locations', [])).toEqual([]);
    expect(store.getJSON('phonebook', { contacts: [] })).toEqual({ contacts: [] });
    expect(store.getJSON('absent', 7)).toBe(7);
  });
});
