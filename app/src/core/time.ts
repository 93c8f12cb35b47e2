import { formatLocale } from './language.ts';
import { text } from './texts.ts';

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/**
 * Reads a web service date-time as UTC. The service writes ISO texts; one without a zone is UTC too.
 * Returns NaN for text that is not a date.
 */
export function parseUTC(timestamp: string): number {
  let text = timestamp.trim().replace(' ', 'T');
  if (/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) text += 'Z';
  return Date.parse(text);
}

function ago(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** "January 05, 2024" from the date part (before the "T") of an ISO text, without any zone conversion. */
export function calendarDate(timestamp: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(timestamp.trim());
  if (!match) return '';
  const month = MONTHS[Number(match[2]) - 1];
  return month ? `${month} ${match[3]}, ${match[1]}` : '';
}

/**
 * How long ago a UTC timestamp was: "just now", "5 seconds ago", "1 minute ago", "3 hours ago",
 * "Yesterday", "2 days ago", or from seven days on the date ("March 07, 2024"). Empty or unreadable
 * timestamps give "". The radar's offline rule reads these words, so they must not change.
 */
export function elapsedTime(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return '';
  const time = parseUTC(timestamp);
  if (Number.isNaN(time)) return '';
  const age = Math.round((now - time) / 1000);
  if (age <= 0) return 'just now';
  if (age < 60) return ago(age, 'second');
  if (age < 3600) return ago(Math.floor(age / 60), 'minute');
  if (age < 86400) return ago(Math.floor(age / 3600), 'hour');
  if (age < 604800) {
    const days = Math.floor(age / 86400);
    return days === 1 ? 'Yesterday' : ago(days, 'day');
  }
  return calendarDate(timestamp);
}

const RELATIVE_UNITS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * 86400],
  ['month', 30 * 86400],
  ['week', 7 * 86400],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/**
 * How long ago a UTC timestamp was, as `elapsedTime` tells it, in the active language: "just now",
 * "5 seconds ago" / "há 5 segundos" (`Intl.RelativeTimeFormat`), "Yesterday", and from seven days on
 * the date ("March 07, 2024" / "07 de março de 2024").
 */
export function elapsedLabel(timestamp: string, now: number = Date.now()): string {
  const time = parseUTC(timestamp);
  if (Number.isNaN(time)) return '';
  const age = Math.round((now - time) / 1000);
  const phrase = new Intl.RelativeTimeFormat(formatLocale(), { numeric: 'always' });
  if (age <= 0) return text('time.justNow');
  if (age < 60) return phrase.format(-age, 'second');
  if (age < 3600) return phrase.format(-Math.floor(age / 60), 'minute');
  if (age < 86400) return phrase.format(-Math.floor(age / 3600), 'hour');
  if (age < 604800) {
    const days = Math.floor(age / 86400);
    return days === 1 ? text('time.yesterday') : phrase.format(-days, 'day');
  }
  return dateLabel(timestamp);
}

/**
 * The date part (before the "T") of an ISO text in the active language, without any zone conversion:
 * "January 05, 2024" / "05 de janeiro de 2024"; with `day` 'numeric' no leading zero ("January 5, 2024").
 * Text that is not a date gives "".
 */
export function dateLabel(timestamp: string, day: 'numeric' | '2-digit' = '2-digit'): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(timestamp.trim());
  const date = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(date) || Number(match[2]) < 1 || Number(match[2]) > 12) return '';
  return new Intl.DateTimeFormat(formatLocale(), { year: 'numeric', month: 'long', day, timeZone: 'UTC' }).format(date);
}

/**
 * The distance of a UTC timestamp from now as a relative phrase in the active language ("3 hours ago",
 * "in 2 days", "há 3 horas"), in the largest whole unit; empty or unreadable timestamps give "".
 */
export function formatDateWithZone(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return '';
  const time = parseUTC(timestamp);
  if (Number.isNaN(time)) return '';
  const seconds = Math.round((time - now) / 1000);
  if (seconds === 0) return text('time.now');
  const relative = new Intl.RelativeTimeFormat(formatLocale(), { numeric: 'always' });
  for (const [unit, size] of RELATIVE_UNITS) {
    if (Math.abs(seconds) >= size || unit === 'second') {
      return relative.format(Math.trunc(seconds / size), unit);
    }
  }
  return '';
}
