import type { Duration } from '@/core/durations';
import { newGuid } from '@/core/ids';
import { debugError } from '@/core/log';
import { capitalize } from '@/core/text';
import { storedUserId } from '@/service/api';
import { onAppEvent } from '@/core/events';
import { LocationHandler } from '@/radar/LocationHandler';
import { expiryOf, spotName, type SavedSpot } from './savedSpot.ts';

/** How the spots are kept sealed for the next launch: its code comes when they are opened or saved. */
const kept = () => import('./keptSpots.ts');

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
 * The saved spots of this device: a map by id held for the whole run and kept in `saved_locations` as a
 * whole, sealed for this installation, at every change. The entry is opened once per run, after the
 * first screen (`ready`); an older app's clear entry is read then, sealed in its place, so no spot is
 * lost and none stays in the clear. Expired spots leave memory and store. Members of the entry that are
 * not spots (another version's or a damaged record) are never shown and are written back unchanged,
 * so nothing readable is lost; an entry that is not JSON at all, or does not open, counts as no spots
 * and is copied aside before the first save replaces it.
 */
export class SavedLocationStore {
  private readonly spots = new Map<string, SavedSpot>();
  private foreign: Record<string, unknown> = {};
  /** The entry as found when it could not be read, kept aside by the first save. */
  private unreadable: string | undefined;
  private opening: Promise<void> | undefined;
  /** The entry has been opened (or found empty): saves may replace it. */
  private opened = false;
  /** A change came before the entry was opened: it is saved once it is. */
  private changed = false;
  /** The writes, one after another, so that an older map never lands after a newer one. */
  private writing: Promise<unknown> = Promise.resolve();
  /** Counts the sign-outs: a write started before one does not land after it. */
  private forgotten = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Opens the kept spots, once per run; a change made meanwhile stays. Screens that list the spots wait for it. */
  ready(): Promise<void> {
    this.opening ??= this.open()
      .catch((error: unknown) => debugError('The saved spots did not open', error))
      .finally(() => {
        this.opened = true;
        this.dropExpired();
        if (this.changed) this.save();
      });
    return this.opening;
  }

  private async open(): Promise<void> {
    const era = this.forgotten;
    const found = await (await kept()).openKeptSpots(storedUserId(), () => era === this.forgotten);
    // Signed out meanwhile: nothing of that account is shown.
    if (!found || era !== this.forgotten) return;
    // An older app's clear entry is sealed in its place by the save that follows the opening.
    if (found.clear) this.changed = true;
    this.unreadable = found.unreadable;
    for (const [key, value] of Object.entries(found.locations)) {
      const spot = readSpot(key, value);
      if (!spot) this.foreign[key] = value;
      else if (!this.spots.has(spot.id)) this.spots.set(spot.id, spot);
    }
  }

  /** Drops expired spots from memory, and from the store when any was dropped. Every operation starts with it. */
  private dropExpired(): void {
    void this.ready();
    const now = this.now().getTime();
    let dropped = false;
    for (const [id, spot] of this.spots) {
      if (now > Date.parse(spot.date_expiry)) {
        this.spots.delete(id);
        dropped = true;
      }
    }
    if (dropped) this.save();
  }

  private save(): void {
    if (!this.opened) {
      this.changed = true;
      return;
    }
    this.changed = false;
    const userId = storedUserId();
    const era = this.forgotten;
    const still = () => era === this.forgotten;
    const aside = this.unreadable;
    this.unreadable = undefined;
    const locations: Record<string, unknown> = { ...this.foreign };
    for (const [id, spot] of this.spots) locations[id] = spot;
    this.writing = this.writing
      .then(async () => (await kept()).writeKeptSpots(userId, locations, aside, still))
      .catch((error: unknown) => debugError('The saved spots could not be kept', error));
  }

  /** Resolves once the entry is open and every change so far is written. */
  written(): Promise<void> {
    return this.ready().then(() => this.writing.then(() => undefined));
  }

  /** Sign-out: the spots of the account are forgotten (the store's entry is emptied by the caller). */
  forget(): void {
    this.forgotten++;
    this.spots.clear();
    this.foreign = {};
    this.unreadable = undefined;
    this.changed = false;
    this.opened = true;
    this.opening = Promise.resolve();
  }

  /** Every unexpired spot (the screen orders them). */
  getAllJSON(): SavedSpot[] {
    this.dropExpired();
    return [...this.spots.values()].map((spot) => ({ ...spot, coords: { ...spot.coords } }));
  }

  /** A new spot at the stored position, named by the naming rule, valid from now. */
  addLocation(title: string, validity: Validity): SavedSpot {
    this.dropExpired();
    const now = this.now();
    // Saving asks for a fix of this run first (the dialog): position watching holds it.
    const { latitude, longitude } = LocationHandler;
    const spot: SavedSpot = {
      id: newGuid(),
      name: spotName(title.trim()),
      ...validityFields(validity),
      coords: { ...(latitude !== '' && { latitude: String(latitude) }), ...(longitude !== '' && { longitude: String(longitude) }) },
      date_added: now.toISOString(),
      date_expiry: expiryOf(now, validity).toISOString(),
    };
    this.spots.set(spot.id, spot);
    this.save();
    return spot;
  }

  /** Renames a spot and restarts its validity from now; its id and position stay. An unknown id changes nothing. */
  updateLocation(id: string, title: string, validity: Validity): SavedSpot | undefined {
    this.dropExpired();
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
    this.dropExpired();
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
    this.dropExpired();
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

onAppEvent('account.forgotten', () => SavedLocationHandler.forget());

/** A new run's store (tests): memory is filled again from the store once it is opened. */
export function resetSavedLocationHandler(now?: () => Date): SavedLocationStore {
  SavedLocationHandler = new SavedLocationStore(now);
  return SavedLocationHandler;
}
