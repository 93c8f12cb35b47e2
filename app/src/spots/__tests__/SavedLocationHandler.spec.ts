import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '@/core/__tests__/appSetup';
import { durations } from '@/core/durations';
import { LocalStore } from '@/core/LocalStore';
import { spotName } from '../savedSpot.ts';
import { resetSavedLocationHandler, SAVED_LOCATIONS_KEY, UNREADABLE_COPY_KEY, type SavedLocationStore } from '../SavedLocationHandler.ts';

const [SIX_HOURS, ONE_DAY, UNTIL_CANCELLED] = durations;
const TEN_AM = Date.parse('2026-12-24T10:00:00.000Z');
const HOUR = 3_600_000;

let clock = TEN_AM;
let store: SavedLocationStore;

async function start(entries: Record<string, string> = {}): Promise<void> {
  await freshApp({ latitude: '48.137154', longitude: '11.576124', ...entries });
  clock = TEN_AM;
  store = resetSavedLocationHandler(() => new Date(clock));
}

const stored = () => JSON.parse(LocalStore.get(SAVED_LOCATIONS_KEY) ?? '{}') as { locations: Record<string, unknown> };
const names = () => store.getAllJSON().map((spot) => spot.name).sort();

describe('the naming rule', () => {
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

  it('stores a new spot at the stored position with its validity, in the stored form', () => {
    const spot = store.addLocation('my car', SIX_HOURS);
    expect(spot.id).toMatch(/^[0-9a-f]{8}$/);
    expect(stored()).toEqual({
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

  it.each([
    [SIX_HOURS, 6 * HOUR],
    [ONE_DAY, 24 * HOUR],
    [UNTIL_CANCELLED, 365 * 24 * HOUR],
  ])('keeps a spot of $Text until its expiry and drops it from memory and store at the first read after', (validity, lasts) => {
    const spot = store.addLocation('my car', validity);
    store.addLocation('bike', UNTIL_CANCELLED);
    clock = TEN_AM + lasts;
    expect(names()).toContain('My Car');
    clock += 1;
    if (validity !== UNTIL_CANCELLED) {
      expect(names()).toEqual(['Bike']);
      expect(Object.keys(stored().locations)).not.toContain(spot.id);
    } else {
      expect(names()).toEqual([]);
    }
  });

  it('edits keep the id and the position and restart the validity from the edit', () => {
    const spot = store.addLocation('my car', ONE_DAY);
    LocalStore.set('latitude', '1');
    // The next morning, on the spot's second day.
    clock = TEN_AM + 20 * HOUR;
    expect(store.updateLocation(spot.id, 'blue car', ONE_DAY)).toMatchObject({
      id: spot.id,
      name: 'Blue Car',
      coords: { latitude: '48.137154', longitude: '11.576124' },
      date_added: '2026-12-25T06:00:00.000Z',
      date_expiry: '2026-12-26T06:00:00.000Z',
    });
    expect(store.updateLocation('00000000', 'ghost', ONE_DAY)).toBeUndefined();
    expect(names()).toEqual(['Blue Car']);
    store.deleteLocationById(spot.id);
    expect(stored()).toEqual({ locations: {} });
  });

  it('tells taken titles', () => {
    expect(store.isExistingLocation('', 'spot')).toBe(false);
    expect(store.isExistingLocation('', 'Spot')).toBe(false);
    const car = store.addLocation('my car', UNTIL_CANCELLED);
    const bike = store.addLocation('bike', UNTIL_CANCELLED);
    // Named as earlier versions named spots, with " Spot" added.
    store.addLocation('old van spot', UNTIL_CANCELLED);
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

  it('keeps stored spots of an earlier run when the first thing it does is a save', async () => {
    const first = store.addLocation('my car', UNTIL_CANCELLED);
    store = resetSavedLocationHandler(() => new Date(clock));
    store.addLocation('bike', UNTIL_CANCELLED);
    expect(Object.keys(stored().locations)).toContain(first.id);
  });
});

describe('a damaged or foreign saved_locations entry', () => {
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
  ])('%s counts as no spots, crashes nothing, and is copied aside before it is replaced', async (_case, text) => {
    await start({ [SAVED_LOCATIONS_KEY]: text });
    expect(store.getAllJSON()).toEqual([]);
    expect(store.isExistingLocation('', 'my car')).toBe(false);
    store.addLocation('my car', UNTIL_CANCELLED);
    expect(names()).toEqual(['My Car']);
    expect(LocalStore.get(UNREADABLE_COPY_KEY)).toBe(text);
  });

  it('shows every readable spot and writes the members it cannot read back unchanged', async () => {
    const foreign = { legacy: { title: 'Old format', lat: 1 }, broken: 42, noExpiry: { ...good, date_expiry: 'soon' } };
    const noPosition = { ...good, id: 'e5f6a7b8', name: 'Before Fix', coords: undefined };
    await start({ [SAVED_LOCATIONS_KEY]: JSON.stringify({ locations: { a1b2c3d4: good, e5f6a7b8: noPosition, ...foreign } }) });
    expect(store.getAllJSON()).toEqual([good, { ...noPosition, coords: { latitude: undefined, longitude: undefined } }]);
    const added = store.addLocation('bike', UNTIL_CANCELLED);
    expect(stored().locations).toMatchObject({ ...foreign, a1b2c3d4: good, [added.id]: { name: 'Bike' } });
    expect(LocalStore.has(UNREADABLE_COPY_KEY)).toBe(false);
  });
});
