/*
 * Checks that the browser store shares its localStorage layout with the Preferences plugin, by
 * seeding and inspecting the raw keys directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferencesStore } from '../storage.ts';

describe('the browser store', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes the pairs where the Preferences plugin keeps them ("CapacitorStorage." keys), so stored accounts survive', async () => {
    localStorage.setItem('CapacitorStorage.USER_ID', '42');
    localStorage.setItem('CapacitorStorage.saved_locations', '[]');
    // An empty value is still a stored pair and must not be dropped as missing.
    localStorage.setItem('CapacitorStorage.empty', '');
    // Without the prefix, this key must stay out of loadAll.
    localStorage.setItem('unrelated', 'x');
    const store = new WebPreferencesStore();
    expect(await store.loadAll()).toEqual({ USER_ID: '42', saved_locations: '[]', empty: '' });

    await store.write('LOGOUT', 'true');
    expect(localStorage.getItem('CapacitorStorage.LOGOUT')).toBe('true');
  });
});
