import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { savedSpotsEntry, unreadableSpotsEntry } from '@/service/keptSealed';

/**
 * The saved spots' entries as kept for the next launch, sealed for this installation
 * (`saved_locations`: `{"locations": {<id>: <spot>, ...}}`, which older apps kept in the clear, and an
 * unreadable entry kept aside). The spot store loads this code when it opens or saves the spots, so
 * none of it comes with the first screen.
 */

/** What the entry held: its members by id (spots and others alike), whether an older app kept it in the clear, and a text to keep aside. */
export interface KeptSpots {
  locations: Record<string, unknown>;
  clear: boolean;
  unreadable?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Opens the kept entry of `userId` (an older app's clear copy aside is sealed on the way); undefined when there is none. */
export async function openKeptSpots(userId: string, still: () => boolean): Promise<KeptSpots | undefined> {
  const aside = await unreadableSpotsEntry.read(userId);
  if (aside.kind === 'clear') await unreadableSpotsEntry.write(userId, aside.text, still);
  const found = await savedSpotsEntry.read(userId);
  if (found.kind === 'none') return undefined;
  if (found.kind === 'unopened') {
    debugError('saved_locations does not open here; it counts as no spots');
    return { locations: {}, clear: false, unreadable: found.text };
  }
  let stored: unknown = found.kind === 'opened' ? found.value : undefined;
  if (found.kind === 'clear') {
    try {
      stored = JSON.parse(found.text);
    } catch {
      stored = undefined;
    }
  }
  const clear = found.kind === 'clear';
  if (isRecord(stored) && isRecord(stored.locations)) return { locations: stored.locations, clear };
  debugError('saved_locations is unreadable; it counts as no spots');
  return { locations: {}, clear, ...(clear && found.text.trim() !== '' && { unreadable: found.text }) };
}

/** Writes the spots sealed, with an unreadable entry kept aside first (once); nothing when `still` says they no longer stand. */
export async function writeKeptSpots(userId: string, locations: Record<string, unknown>, aside: string | undefined, still: () => boolean): Promise<void> {
  if (aside !== undefined && !LocalStore.get(unreadableSpotsEntry.key)) await unreadableSpotsEntry.write(userId, aside, still);
  if (!(await savedSpotsEntry.write(userId, { locations }, still)) && still()) debugError('The saved spots are kept in memory only: no account to seal them for');
}
