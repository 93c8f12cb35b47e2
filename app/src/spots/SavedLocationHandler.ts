import type { Duration } from '@/core/durations';
import { newGuid } from '@/core/ids';
import { LocalStore } from '@/core/LocalStore';
import { storedOr } from '@/core/stored';
import { debugError } from '@/core/log';
import { capitalize } from '@/core/text';
import { expiryOf, spotName, type SavedSpot } from './savedSpot.ts';

/** The store entry of the saved spots: `{"locations": {<id>: <spot>, ...}}`. */
export const SAVED_LOCATIONS_KEY = 'saved_locations';
/** Where an entry that could not be read at all is kept before it is first overwritten. */
export const UNREADABLE_COPY_KEY = 'saved_locations_unreadable';

/** A validity as the dialog hands it over: text, value and type. */
export type Validity = Pick<Duration, 'Value' | 'type'> & { Text: string };

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored member as a spot, or undefined when it is not one this app can show and expire. */
function readSpot(key: string, value: unknown): SavedSpot | undefined {
  if (!isRecord(value) || !isText(value.name) || !isText(value.date_expiry) || Number.isNaN(Date.parse(value.date_expiry))) return undefined;
  const coords = isRecord(value.coords) ? value.coords : {};
  const text = (field: unknown) => (isText(field) || typeof field === 'number' ? String(field) : undefined);
  return {
    id: isText(value.id) && value.id !== '' ? value.id : key,
    name: value.name,
    valid_for_text: isText(value.valid_for_text) ? value.valid_for_text : '',
    valid_for_value: typeof value.valid_for_value === 'number' ? value.valid_for_value : Number(value.valid_for_value) || 0,
    valid_for_type: isText(value.valid_for_type) ? value.valid_for_type : '',
    coords: { latitude: text(coords.latitude), longitude: text(coords.longitude) },
    date_added: isText(value.date_added) ? value.date_added : '',
    date_expiry: value.date_expiry,
  };
}

/**
 * The saved spots of this device: a map by id held for the whole run and written back to
 * `saved_locations` as a whole at every change. Loading drops expired spots from memory and store.
 * Members of the entry that are not spots (another version's or a damaged record) are never shown and
 * are written back unchanged, so nothing readable is lost; an entry that is not JSON at all counts as
 * no spots and is copied aside before the first save replaces it.
 */
export class SavedLocationStore {
  private readonly spots = new Map<string, SavedSpot>();
  private foreign: Record<string, unknown> = {};
  /** The entry as found when it could not be read, kept aside by the first save. */
  private unreadable: string | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Reads the stored entry into memory; expired spots leave memory and store. Every operation starts with it, so nothing stored is overwritten unseen. */
  private load(): void {
    const text = LocalStore.get(SAVED_LOCATIONS_KEY);
    if (text === undefined) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    const locations = isRecord(stored) && isRecord(stored.locations) ? stored.locations : undefined;
    if (!locations) {
      if (text.trim() !== '') {
        debugError('saved_locations is unreadable; it counts as no spots');
        this.unreadable = text;
      }
      return;
    }
    const now = this.now().getTime();
    const foreign: Record<string, unknown> = {};
    let dropped = false;
    for (const [key, value] of Object.entries(locations)) {
      const spot = readSpot(key, value);
      if (!spot) {
        foreign[key] = value;
      } else if (now <= Date.parse(spot.date_expiry)) {
        this.spots.set(spot.id, spot);
      } else {
        this.spots.delete(spot.id);
        dropped = true;
      }
    }
    this.foreign = foreign;
    if (dropped) this.save();
  }

  private save(): void {
    if (this.unreadable !== undefined && !LocalStore.has(UNREADABLE_COPY_KEY)) LocalStore.set(UNREADABLE_COPY_KEY, this.unreadable);
    this.unreadable = undefined;
    const locations: Record<string, unknown> = { ...this.foreign };
    for (const [id, spot] of this.spots) locations[id] = spot;
    LocalStore.set(SAVED_LOCATIONS_KEY, { locations });
  }

  /** Every unexpired spot (the screen orders them). */
  getAllJSON(): SavedSpot[] {
    this.load();
    return [...this.spots.values()].map((spot) => ({ ...spot, coords: { ...spot.coords } }));
  }

  /** A new spot at the stored position, named by the naming rule, valid from now. */
  addLocation(title: string, validity: Validity): SavedSpot {
    this.load();
    const now = this.now();
    const latitude = storedOr('latitude', undefined);
    const longitude = storedOr('longitude', undefined);
    const spot: SavedSpot = {
      id: newGuid(),
      name: spotName(title.trim()),
      ...validityFields(validity),
      coords: { ...(latitude !== undefined && { latitude }), ...(longitude !== undefined && { longitude }) },
      date_added: now.toISOString(),
      date_expiry: expiryOf(now, validity).toISOString(),
    };
    this.spots.set(spot.id, spot);
    this.save();
    return spot;
  }

  /** Renames a spot and restarts its validity from now; its id and position stay. An unknown id changes nothing. */
  updateLocation(id: string, title: string, validity: Validity): SavedSpot | undefined {
    this.load();
    const old = this.spots.get(id);
    if (!old) return undefined;
    const now = this.now();
    const spot: SavedSpot = {
      id,
      name: capitalize(title.trim()),
      ...validityFields(validity),
      coords: { ...old.coords },
      date_added: now.toISOString(),
      date_expiry: expiryOf(now, validity).toISOString(),
    };
    this.spots.set(id, spot);
    this.save();
    return spot;
  }

  deleteLocationById(id: string): void {
    this.load();
    this.spots.delete(id);
    this.save();
  }

  /**
   * Whether a title is taken. New spot (empty id): the name it would get is already a spot's name (or,
   * with " Spot" added as earlier versions named spots, an older one's), or the title is "spot" while
   * any spot is stored. Edit: another spot has that name, or the title is "spot" while any spot is
   * stored. Names compare ignoring case.
   */
  isExistingLocation(id: string, title: string): boolean {
    this.load();
    const typed = title.trim().toLowerCase();
    const wanted = id === '' ? spotName(title.trim()).toLowerCase() : typed;
    for (const spot of this.spots.values()) {
      if (typed !== '' && typed === 'spot') return true;
      const name = spot.name.toLowerCase();
      if (id === '' && (name === wanted || name === `${typed} spot`)) return true;
      if (id !== '' && spot.id !== id && name === wanted) return true;
    }
    return false;
  }
}

function validityFields(validity: Validity): Pick<SavedSpot, 'valid_for_text' | 'valid_for_value' | 'valid_for_type'> {
  return { valid_for_text: validity.Text, valid_for_value: validity.Value, valid_for_type: validity.type };
}

/** The saved spots of the run. */
export let SavedLocationHandler = new SavedLocationStore();

/** A new run's store (tests): memory is filled again from LocalStore on the next read. */
export function resetSavedLocationHandler(now?: () => Date): SavedLocationStore {
  SavedLocationHandler = new SavedLocationStore(now);
  return SavedLocationHandler;
}
