/*
 * Checks the store of saved spots from naming and expiry through to its sealed entry on disk,
 * together with the user's own last fix, which is kept the same way. Reads and edits work on
 * memory at once, while opening and writing the entry are asynchronous; ready() and written() mark
 * the end of each. A new launch is imitated by creating another handler over the same LocalStore.
 * Time comes from the clock variable through a callback, so tests move it by assignment without
 * fake timers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '@/core/__tests__/appSetup';
import { durations } from '@/core/durations';
import { LocalStore } from '@/core/LocalStore';
import { forgetKeptOfAccount } from '@/service/authenticate';
import { savedSpotsEntry, unreadableSpotsEntry } from '@/service/keptSealed';
import { flushOwnFix, keepOwnFix, ownFix, readKeptOwnFix, resetOwnFix } from '@/service/ownFix';
import { LocationHandler } from '@/radar/LocationHandler';
import { spotName } from '../savedSpot.ts';
import { resetSavedLocationHandler, type SavedLocationStore } from '../SavedLocationHandler.ts';

const SAVED_LOCATIONS_KEY = savedSpotsEntry.key;
const UNREADABLE_COPY_KEY = unreadableSpotsEntry.key;

/**
 * Relies on the order of the durations list; inserting one among the first three would shift the
 * meaning of these names.
 */
const [SIX_HOURS, ONE_DAY, UNTIL_CANCELLED] = durations;
const TEN_AM = Date.parse('2026-12-24T10:00:00.000Z');
const HOUR = 3_600_000;

let clock = TEN_AM;
let store: SavedLocationStore;

/** Position watching's last fix of this run. */
function fixAt(latitude: number, longitude: number): void {
  // Sets the fields directly instead of going through onFix, as only the last known position
  // matters to the store.
  Object.assign(LocationHandler, { latitude, longitude });
}

/** A phone signed in as user 7 whose last fix is in Munich; `entries` as an earlier run (or an older app) left the store. */
async function start(entries: Record<string, string> = {}): Promise<void> {
  // The entries have to be in place before the handler is created, because it opens whatever it
  // finds under its key; ready() then waits for that to finish.
  await freshApp({ USER_ID: '7', ...entries });
  LocationHandler.reset();
  fixAt(48.137154, 11.576124);
  clock = TEN_AM;
  store = resetSavedLocationHandler(() => new Date(clock));
  await store.ready();
}

/** The entry as the next launch opens it (after every write so far). */
async function stored(): Promise<{ locations: Record<string, unknown> }> {
  // Without this wait the read could still find the entry as it was before the latest change.
  await store.written();
  const found = await savedSpotsEntry.read('7');
  // Also guards the cast below: only an opened entry has a value to return.
  expect(found.kind).toBe('opened');
  return (found as { value: { locations: Record<string, unknown> } }).value;
}
/**
 * Sorted, so that expectations list names alphabetically whatever order the store returns.
 */
const names = () => store.getAllJSON().map((spot) => spot.name).sort();

describe('the naming rule', () => {
  // The first letter of each word is capitalised, digits stay as they are, and no ' Spot' is added
  // to a name that lacks it.
  it.each([
    ['my car', 'My Car'],
    ['Fountain', 'Fountain'],
    ['parking spot', 'Parking Spot'],
    ['spotlight', 'Spotlight'],
    ['My Car Spot', 'My Car Spot'],
    ['level 3 bay 12', 'Level 3 Bay 12'],
  ])('%j is named %j', (title, name) => expect(spotName(title)).toBe(name));
});

describe('SavedLocationHandler', () => {
  beforeEach(() => start());

  it('stores a new spot at the own last fix with its validity, in the stored form, sealed', async () => {
    const spot = store.addLocation('my car', SIX_HOURS);
    expect(spot.id).toMatch(/^[0-9a-f]{8}$/);
    // The id is both the key and a member, coordinates are kept as strings, and the expiry is the
    // time added plus the validity: 10:00 plus 6 hours gives 16:00.
    expect(await stored()).toEqual({
      locations: {
        [spot.id]: {
          id: spot.id,
          name: 'My Car',
          valid_for_text: '6 Hours',
          valid_for_value: 6,
          valid_for_type: 'HOUR',
          coords: { latitude: '48.137154', longitude: '11.576124' },
          date_added: '2026-12-24T10:00:00.000Z',
          date_expiry: '2026-12-24T16:00:00.000Z',
        },
      },
    });
  });

  // Even 'Until Cancelled' has an end: it is stored with an expiry 365 days after saving.
  it.each([
    [SIX_HOURS, 6 * HOUR],
    [ONE_DAY, 24 * HOUR],
    [UNTIL_CANCELLED, 365 * 24 * HOUR],
  ])('keeps a spot of $Text until its expiry and drops it from memory and store at the first read after', async (validity, lasts) => {
    const spot = store.addLocation('my car', validity);
    store.addLocation('bike', UNTIL_CANCELLED);
    // The limit is inclusive. A six-hour spot saved at 10:00 is still listed at 16:00:00.000 and
    // gone one millisecond later.
    clock = TEN_AM + lasts;
    expect(names()).toContain('My Car');
    clock += 1;
    // The bike was saved at the same moment with the 365-day validity, so in the third row both
    // spots expire together and the list is empty.
    if (validity !== UNTIL_CANCELLED) {
      // names() has to run before the stored entry is looked at, since it is this read that drops
      // the expired spot.
      expect(names()).toEqual(['Bike']);
      expect(Object.keys((await stored()).locations)).not.toContain(spot.id);
    } else {
      expect(names()).toEqual([]);
    }
  });

  it('edits keep the id and the position and restart the validity from the edit', async () => {
    const spot = store.addLocation('my car', ONE_DAY);
    // Moves the user away, so an edit that wrongly took the current position would show up in
    // coords.
    fixAt(1, 2);
    // The next morning, on the spot's second day.
    clock = TEN_AM + 20 * HOUR;
    expect(store.updateLocation(spot.id, 'blue car', ONE_DAY)).toMatchObject({
      id: spot.id,
      name: 'Blue Car',
      coords: { latitude: '48.137154', longitude: '11.576124' },
      date_added: '2026-12-25T06:00:00.000Z',
      date_expiry: '2026-12-26T06:00:00.000Z',
    });
    // An unknown id changes nothing and gives undefined; it does not create a spot.
    expect(store.updateLocation('00000000', 'ghost', ONE_DAY)).toBeUndefined();
    expect(names()).toEqual(['Blue Car']);
    store.deleteLocationById(spot.id);
    expect(await stored()).toEqual({ locations: {} });
  });

  it('tells taken titles', () => {
    // With no spots saved even a bare 'spot' is free, while the table below expects it to be taken
    // once spots exist.
    expect(store.isExistingLocation('', 'spot')).toBe(false);
    expect(store.isExistingLocation('', 'Spot')).toBe(false);
    const car = store.addLocation('my car', UNTIL_CANCELLED);
    const bike = store.addLocation('bike', UNTIL_CANCELLED);
    // Named as earlier versions named spots, with " Spot" added.
    store.addLocation('old van spot', UNTIL_CANCELLED);
    // Each row is the id being edited ('' for a new spot), the title and whether it is taken. A
    // spot never blocks its own name. The ' Spot' ending counts one way only: 'old van' collides
    // with the stored 'Old Van Spot', but 'my car spot' does not collide with 'My Car'.
    const cases: [string, string, boolean][] = [
      ['', 'my car', true],
      ['', 'MY CAR', true],
      ['', 'my car spot', false],
      ['', 'old van', true],
      ['', 'Old Van Spot', true],
      ['', 'Spot', true],
      ['', 'spot', true],
      ['', 'my van', false],
      ['', '', false],
      [car.id, 'My Car', false],
      [car.id, 'bike', true],
      [car.id, 'BIKE', true],
      [car.id, 'spot', true],
      [bike.id, 'my car', true],
      [bike.id, 'my bike', false],
    ];
    for (const [id, title, taken] of cases) expect(store.isExistingLocation(id, title), `${id || 'new'} ${title}`).toBe(taken);
  });

  it('keeps stored spots of an earlier run when the first thing it does is a save, before they are open', async () => {
    const first = store.addLocation('my car', UNTIL_CANCELLED);
    await store.written();
    // Acts as the next launch. ready() is deliberately not awaited, so the bike is added while the
    // stored entry is still unopened, and the write has to merge both instead of replacing the
    // first spot.
    store = resetSavedLocationHandler(() => new Date(clock));
    const bike = store.addLocation('bike', UNTIL_CANCELLED);
    expect(Object.keys((await stored()).locations).sort()).toEqual([first.id, bike.id].sort());
    expect(names()).toEqual(['Bike', 'My Car']);
  });
});

describe('a damaged or foreign saved_locations entry', () => {
  // Expires on 25 December at 09:00, so it is still valid at the clock's 10:00 on the 24th.
  const good = {
    id: 'a1b2c3d4',
    name: 'My Car Spot',
    valid_for_text: '1 Day',
    valid_for_value: 1,
    valid_for_type: 'DAY',
    coords: { latitude: '48.1', longitude: '11.5' },
    date_added: '2026-12-24T09:00:00.000Z',
    date_expiry: '2026-12-25T09:00:00.000Z',
  };

  it.each([
    ['not JSON', '{"locations": {"a1b2'],
    ['JSON of another shape', '[1,2,3]'],
    ['locations that is no object', '{"locations": "none"}'],
    ['null', 'null'],
  ])('%s counts as no spots, crashes nothing, and is copied aside (sealed) before it is replaced', async (_case, text) => {
    await start({ [SAVED_LOCATIONS_KEY]: text });
    expect(store.getAllJSON()).toEqual([]);
    expect(store.isExistingLocation('', 'my car')).toBe(false);
    // Adding a spot is what replaces the damaged entry, so the copy has to exist after this write;
    // it must equal the original text character for character.
    store.addLocation('my car', UNTIL_CANCELLED);
    expect(names()).toEqual(['My Car']);
    await stored();
    expect(await unreadableSpotsEntry.read('7')).toEqual({ kind: 'opened', value: text });
  });

  it('shows every readable spot and writes the members it cannot read back unchanged', async () => {
    // Three ways for a member to be unreadable: another shape, a value that is no object, and an
    // expiry that is no date.
    const foreign = { legacy: { title: 'Old format', lat: 1 }, broken: 42, noExpiry: { ...good, date_expiry: 'soon' } };
    // JSON.stringify leaves out undefined members, so this spot is stored with no coords at all.
    // It is still listed, only without a position.
    const noPosition = { ...good, id: 'e5f6a7b8', name: 'Before Fix', coords: undefined };
    await start({ [SAVED_LOCATIONS_KEY]: JSON.stringify({ locations: { a1b2c3d4: good, e5f6a7b8: noPosition, ...foreign } }) });
    expect(store.getAllJSON()).toEqual([good, { ...noPosition, coords: { latitude: undefined, longitude: undefined } }]);
    const added = store.addLocation('bike', UNTIL_CANCELLED);
    expect((await stored()).locations).toMatchObject({ ...foreign, a1b2c3d4: good, [added.id]: { name: 'Bike' } });
    // No copy aside is needed here, because the unreadable members stay in the entry itself.
    expect(LocalStore.has(UNREADABLE_COPY_KEY)).toBe(false);
  });
});

describe('the saved spots and the own fix kept sealed', () => {
  const spot = {
    id: 'a1b2c3d4',
    name: 'My Car Spot',
    valid_for_text: 'Until Cancelled',
    valid_for_value: 5,
    valid_for_type: 'UC',
    coords: { latitude: '48.1372', longitude: '11.5761' },
    date_added: '2026-12-24T09:00:00.000Z',
    date_expiry: '2027-12-24T09:00:00.000Z',
  };
  /** What an older app left in the clear: a spot, the last fix and a copy of an unreadable entry. */
  const older = {
    [SAVED_LOCATIONS_KEY]: JSON.stringify({ locations: { [spot.id]: spot } }),
    latitude: '48.1372',
    longitude: '11.5761',
    accuracy: '9',
    [UNREADABLE_COPY_KEY]: '{"locations": {"e5f6',
  };
  /** Every value of the store in one text: what a reader of the phone's files finds. */
  const everything = () => JSON.stringify(['USER_ID', SAVED_LOCATIONS_KEY, UNREADABLE_COPY_KEY, 'latitude', 'longitude', 'accuracy', 'own_fix'].map((key) => LocalStore.get(key)));

  it("an older app's clear spots and fix are read once, kept sealed, emptied in the clear, and open at the next launch", async () => {
    const { sim } = await freshApp({ USER_ID: '7', ...older });
    clock = TEN_AM;
    store = resetSavedLocationHandler(() => new Date(clock));
    await Promise.all([store.ready(), readKeptOwnFix()]);
    expect(store.getAllJSON()).toEqual([spot]);
    await store.written();
    expect(everything()).not.toMatch(/48\.1|11\.5|My Car|e5f6/);
    // The clear values are overwritten with empty strings, not removed.
    expect([LocalStore.get('latitude'), LocalStore.get('longitude'), LocalStore.get('accuracy')]).toEqual(['', '', '']);

    // The next launch on this installation: what opens is the sealed copies.
    await flushOwnFix();
    resetOwnFix();
    await LocalStore.load(sim.store);
    store = resetSavedLocationHandler(() => new Date(clock));
    await Promise.all([store.ready(), readKeptOwnFix()]);
    expect([store.getAllJSON(), ownFix()]).toEqual([[spot], { latitude: '48.1372', longitude: '11.5761', accuracy: '9' }]);
    expect(await unreadableSpotsEntry.read('7')).toEqual({ kind: 'opened', value: older[UNREADABLE_COPY_KEY] });
    // Bound to its account: another user's launch opens none of it.
    expect(await savedSpotsEntry.read('8')).toEqual({ kind: 'none' });
  });

  it('without an account to seal for, the clear copies stay (nothing is lost) and the spots still show', async () => {
    // No USER_ID is set, so there is no account the entries could be sealed for.
    await freshApp(older);
    store = resetSavedLocationHandler(() => new Date(clock));
    await Promise.all([store.ready(), readKeptOwnFix()]);
    await store.written();
    expect(store.getAllJSON()).toEqual([spot]);
    expect([LocalStore.get(SAVED_LOCATIONS_KEY), LocalStore.get('latitude')]).toEqual([older[SAVED_LOCATIONS_KEY], '48.1372']);
  });

  it('sign-out forgets the spots and the fix, in memory and in the store; a sealed entry that does not open counts as none and is kept aside', async () => {
    await start();
    store.addLocation('my car', UNTIL_CANCELLED);
    await store.written();
    // Taken before sign-out, which empties the entry; the second half puts this text back on
    // another installation.
    const sealed = LocalStore.get(SAVED_LOCATIONS_KEY)!;
    // A fix being sealed as the user signs out is not written after it.
    keepOwnFix('48.2', '11.6');
    // Left unawaited so that sign-out overtakes it. Awaiting it afterwards shows that the late
    // sealing does not put own_fix back.
    const sealing = flushOwnFix();
    await forgetKeptOfAccount();
    await sealing;
    expect([store.getAllJSON(), ownFix(), LocalStore.get(SAVED_LOCATIONS_KEY), LocalStore.get('own_fix')]).toEqual([[], undefined, '', '']);

    // A copy sealed under a key this installation no longer holds (a reinstall, a sign-out's new keys).
    await freshApp({ USER_ID: '7', [SAVED_LOCATIONS_KEY]: sealed });
    store = resetSavedLocationHandler(() => new Date(clock));
    await store.ready();
    expect(store.getAllJSON()).toEqual([]);
    store.addLocation('bike', UNTIL_CANCELLED);
    await store.written();
    expect(names()).toEqual(['Bike']);
    // The sealed text itself is the value kept: the copy wraps it unopened, under the new
    // installation's key.
    expect(await unreadableSpotsEntry.read('7')).toEqual({ kind: 'opened', value: sealed });
  });
});
