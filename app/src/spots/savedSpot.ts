import type { Duration } from '@/core/durations';
import { capitalize } from '@/core/text';

/** A saved spot as stored in `saved_locations` and handed to the screens. */
export interface SavedSpot {
  /** Eight lower-case hexadecimal digits (`newGuid`). */
  id: string;
  name: string;
  valid_for_text: string;
  valid_for_value: number;
  valid_for_type: string;
  /** The stored position texts when the spot was saved; either may be absent (saved before any fix). */
  coords: { latitude?: string; longitude?: string };
  /** ISO 8601 in UTC with milliseconds. */
  date_added: string;
  date_expiry: string;
}

const HOUR_MS = 3_600_000;

/** The end of a validity that starts at `from`: n hours, n days, or one calendar year for "Until Cancelled". */
export function expiryOf(from: Date, validity: Pick<Duration, 'Value' | 'type'>): Date {
  const end = new Date(from.getTime());
  if (validity.type === 'HOUR') end.setTime(from.getTime() + validity.Value * HOUR_MS);
  else if (validity.type === 'DAY') end.setTime(from.getTime() + validity.Value * 24 * HOUR_MS);
  else end.setUTCFullYear(end.getUTCFullYear() + 1);
  return end;
}

/**
 * The name a new spot gets from its title: the title itself, every word starting with a capital.
 * Nothing is added to it: "Fountain" is saved as Fountain. (Spots saved by earlier versions may carry
 * an added " Spot"; the check for a taken title knows them.)
 */
export function spotName(title: string): string {
  return capitalize(title);
}
