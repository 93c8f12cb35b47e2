/*
 * Checks the typed reading and writing of stored keys against the raw text underneath. The reading
 * cases start the app through `freshApp` with a chosen store content and read it back with
 * `stored`, `isStored` or `storedOr`. The writing case goes the other way, from `setStored` to the
 * text in `LocalStore` and on to the store of the sim.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../LocalStore.ts';
import { isStored, setStored, stored, storedOr, type StoredKey } from '../stored.ts';
import { freshApp } from './appSetup.ts';

describe('the declared store keys', () => {
  it.each<[string, StoredKey, string | undefined, unknown]>([
    ['a yes/no never written reads as its fallback', 'LOGOUT', undefined, false],
    ['"true" is yes', 'LOGOUT', 'true', true],
    ['"false" is no', 'showTips', 'false', false],
    ['a yes/no in no form of ours reads as its fallback', 'showTips', 'yes', false],
    ['a verification never started is unknown, not no', 'verificationStatus', undefined, undefined],
    ['a verification waiting for its code is no', 'verificationStatus', 'false', false],
    ['a unit of ours', 'DEFAULT_DISTANCE_UNIT', 'F', 'F'],
    ['a unit of no kind ours falls back to metres', 'DEFAULT_DISTANCE_UNIT', 'km', 'M'],
    ['a text as it is', 'username', 'Ann', 'Ann'],
    ['a text never written is empty', 'USER_ID', undefined, ''],
  ])('%s', async (_case, key, text, value) => {
    // A key never written is left out of the object altogether; `{ [key]: undefined }` would hand
    // over a key that is present without a text.
    await freshApp(text === undefined ? {} : { [key]: text });
    expect(stored(key)).toBe(value);
  });

  it('writes values as the text every build reads', async () => {
    const { sim } = await freshApp();
    setStored('LOGOUT', true);
    setStored('DEFAULT_DISTANCE_UNIT', 'F');
    expect([LocalStore.get('LOGOUT'), LocalStore.get('DEFAULT_DISTANCE_UNIT')]).toEqual(['true', 'F']);
    // `LocalStore` answers at once, but the sim's store may get the write later, so this polls
    // until the text arrives.
    await expect.poll(async () => (await sim.store.loadAll()).LOGOUT).toBe('true');
  });

  // A photo address stored empty means "no photo" and is kept; only a key never written takes the default.
  it.each([
    ['never written', {}, false, '(default)'],
    ['written empty', { thumbURL: '' }, true, ''],
    ['written', { thumbURL: 'https://photos.test/1.jpg' }, true, 'https://photos.test/1.jpg'],
  ])('a text key %s: stored %s, read with a default as %j', async (_case, store, present, value) => {
    await freshApp(store);
    expect([isStored('thumbURL'), storedOr('thumbURL', '(default)')]).toEqual([present, value]);
  });
});
