import { countText, text } from './texts.ts';

/** A validity choice: its text, the value sent, and its type. */
export interface Duration {
  Text: string;
  Value: number;
  type: 'HOUR' | 'DAY' | 'UC';
}

/**
 * The validity choices of meetups and saved spots, in the order offered. "Until Cancelled" carries
 * the value 5, not a number of hours or days.
 */
export const durations: readonly Duration[] = [
  { Text: '6 Hours', Value: 6, type: 'HOUR' },
  { Text: '1 Day', Value: 1, type: 'DAY' },
  { Text: 'Until Cancelled', Value: 5, type: 'UC' },
];

/**
 * A stored validity ("6 HOUR", "6 Hours", "1 DAY", "5 UC", "Until Cancelled") as the screens show it:
 * the value and the unit in words, singular for 1 ("6 Hours", "1 Hour", "2 Days"); any other text as
 * stored. The same text however often it is shown.
 */
export function validityText(stored: string | null | undefined): string {
  const [value = '', unit = ''] = String(stored ?? '').trim().split(/\s+/);
  const one = value === '1';
  if (/hour/i.test(unit)) return `${value} ${one ? 'Hour' : 'Hours'}`;
  if (/day/i.test(unit)) return `${value} ${one ? 'Day' : 'Days'}`;
  return String(stored ?? '').trim();
}

/**
 * A validity as the screens show it in the active language ("6 Hours", "6 horas", "Until Cancelled");
 * the stored and sent text stays the English one.
 */
export function durationLabel(stored: string | null | undefined): string {
  const [value = '', unit = ''] = String(stored ?? '').trim().split(/\s+/);
  const count = Number(value);
  if (/hour/i.test(unit) && Number.isFinite(count)) return countText('durations.hours', count);
  if (/day/i.test(unit) && Number.isFinite(count)) return countText('durations.days', count);
  if (/until|uc/i.test(`${value} ${unit}`)) return text('durations.untilCancelled');
  return String(stored ?? '').trim();
}

/** "Until Cancelled": a new saved spot starts with it. */
export const UNTIL_CANCELLED = durations[2];
