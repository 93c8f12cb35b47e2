/**
 * A meetup's validity: n hours, n days, or until its creator ends it. Stored as a value and a type; shown
 * to the app as the validity's own words ("6 Hours", "1 Day", "Until Cancelled"), which the screens print
 * as they stand and read back as value and unit.
 */
export type DurationType = 'HOUR' | 'DAY' | 'UC';

export interface Duration {
  value: number;
  type: DurationType;
}

/** The longest validity of each kind. */
export const MAX_HOURS = 168;
export const MAX_DAYS = 30;
/** The value the app sends with "Until Cancelled"; kept so the app's chooser marks the right entry. */
export const UNTIL_CANCELLED_VALUE = 5;

const HOUR_MS = 3_600_000;

/** The validity text of a meetup record. */
export function durationText({ value, type }: Duration): string {
  if (type === 'UC') return 'Until Cancelled';
  if (type === 'DAY') return value === 1 ? '1 Day' : `${value} Days`;
  return value === 1 ? '1 Hour' : `${value} Hours`;
}

/** The end of validity of a meetup created at `createdAt`; null for "until cancelled". */
export function expiryOf(createdAt: Date, { value, type }: Duration): string | null {
  if (type === 'UC') return null;
  const hours = type === 'DAY' ? value * 24 : value;
  return new Date(createdAt.getTime() + hours * HOUR_MS).toISOString();
}

/** Checks a value against its kind; returns the duration or a message naming what is wrong. */
export function checkedDuration(value: number, type: DurationType): Duration | string {
  if (type === 'UC') return { value: UNTIL_CANCELLED_VALUE, type };
  const max = type === 'HOUR' ? MAX_HOURS : MAX_DAYS;
  if (!Number.isInteger(value) || value < 1 || value > max) return `EVENT_DURATION must be a whole number from 1 to ${max} for ${type}`;
  return { value, type };
}

/** The kind named by a type or unit word: "HOUR", "Hours", "DAY", "1 Day", "UC", "Cancelled"... */
function typeOfWord(word: string): DurationType | undefined {
  const upper = word.toUpperCase();
  if (upper.includes('HOUR')) return 'HOUR';
  if (upper.includes('DAY')) return 'DAY';
  if (upper === 'UC' || upper.includes('CANCEL')) return 'UC';
  return undefined;
}

/**
 * Reads the validity an edit sends: DURATION_TYPE is a type ("HOUR") or the unit word of the stored text
 * ("Hours"); EVENT_DURATION is the chosen value followed by its text ("1 1 Day"), or the stored text
 * unchanged ("6 Hours", "Until Cancelled"). Returns a message when it names no validity.
 */
export function parseEditedDuration(eventDuration: string, durationType: string | undefined): Duration | string {
  const words = eventDuration.trim().split(/\s+/).filter(Boolean);
  const type = typeOfWord(durationType ?? '') ?? typeOfWord(words.slice(1).join(' ')) ?? typeOfWord(words[0] ?? '');
  if (!type) return 'DURATION_TYPE names no validity (HOUR, DAY or UC)';
  if (type === 'UC') return { value: UNTIL_CANCELLED_VALUE, type };
  const value = /^\d{1,4}$/.test(words[0] ?? '') ? Number(words[0]) : NaN;
  return checkedDuration(value, type);
}
