import { formatLocale } from './language.ts';

function languageOf(tag: string): string {
  return tag.toLowerCase().split(/[-_]/)[0] ?? '';
}

function cycles24(locale: string | undefined): boolean {
  const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  return options.hour12 === false;
}

/**
 * Whether times of day are written with 24 hours: as the phone writes them (its language and clock
 * setting, through the web view's date formatting) when it speaks the app's language, else as the
 * app's language does (German on an American phone still reads "16:40").
 */
export function uses24HourClock(language: string = formatLocale(), phone: string = new Intl.DateTimeFormat().resolvedOptions().locale): boolean {
  return cycles24(languageOf(phone) === languageOf(language) ? phone : language);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A time of day in the app's language, 12- or 24-hour: "4:40 PM" or "16:40" in English, "16:40" in
 * German, "4:40 م" in Arabic (seconds when given). The blank before AM/PM is an ordinary one, as the
 * English texts always had it.
 */
export function clockText(hours: number, minutes: number, seconds?: number, h24: boolean = uses24HourClock()): string {
  const format = new Intl.DateTimeFormat(formatLocale(), {
    hour: h24 ? '2-digit' : 'numeric',
    minute: '2-digit',
    second: seconds === undefined ? undefined : '2-digit',
    hourCycle: h24 ? 'h23' : 'h12',
  });
  return format.format(new Date(2000, 0, 1, hours, minutes, seconds ?? 0)).replace(/[\u202f\u00a0]/g, ' ');
}

/** The clock time of a moment in the phone's zone, in the app's language. */
export function clockTextOf(date: Date, h24?: boolean): string {
  return clockText(date.getHours(), date.getMinutes(), undefined, h24);
}

interface DayTime {
  hours: number;
  minutes: number;
  seconds?: number;
}

/**
 * A meetup's time of day as the service carries it, 12-hour ("4:40 AM") or 24-hour with two-digit
 * hours ("16:40", "16:40:05"). Any other text (a one-digit hour without AM or PM, an hour past 23)
 * reads as nothing.
 */
function readDayTime(text: string): DayTime | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?$/.exec(text.trim());
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? undefined : Number(match[3]);
  if (match[4]) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (match[4].toUpperCase() === 'PM' ? 12 : 0);
  } else if (match[1].length !== 2) {
    return undefined;
  }
  if (hours > 23 || minutes > 59 || (seconds ?? 0) > 59) return undefined;
  return { hours, minutes, seconds };
}

/** A meetup's time of day as the service carries it, shown in the app's language; any other text as it was. */
export function dayTimeText(text: string, h24?: boolean): string {
  const time = readDayTime(text);
  return time ? clockText(time.hours, time.minutes, time.seconds, h24) : text;
}

/**
 * A meetup's time of day written back to the service: the English clock every phone reads, "4:40 PM"
 * on a 12-hour phone, "16:40" on a 24-hour one; any other text as it was.
 */
export function storedDayTime(text: string, h24: boolean = uses24HourClock()): string {
  const time = readDayTime(text);
  if (!time) return text;
  const rest = `${two(time.minutes)}${time.seconds === undefined ? '' : `:${two(time.seconds)}`}`;
  if (h24) return `${two(time.hours)}:${rest}`;
  return `${time.hours % 12 || 12}:${rest} ${time.hours < 12 ? 'AM' : 'PM'}`;
}
