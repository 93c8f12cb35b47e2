/**
 * Whether the phone writes times of day with 24 hours, as its language and clock setting make the
 * web view's date formatting do.
 */
export function uses24HourClock(): boolean {
  const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  return options.hour12 === false;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time of day the phone's way: "4:40 PM" on a 12-hour phone, "16:40" on a 24-hour one (seconds when given). */
export function clockText(hours: number, minutes: number, seconds?: number, h24: boolean = uses24HourClock()): string {
  const rest = `${two(minutes)}${seconds === undefined ? '' : `:${two(seconds)}`}`;
  if (h24) return `${two(hours)}:${rest}`;
  return `${hours % 12 || 12}:${rest} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The clock time of a moment in the phone's zone, the phone's way. */
export function clockTextOf(date: Date, h24?: boolean): string {
  return clockText(date.getHours(), date.getMinutes(), undefined, h24);
}

/**
 * A meetup's time of day as the service carries it, 12-hour ("4:40 AM") or 24-hour with two-digit
 * hours ("16:40", "16:40:05"), written the phone's way. Any other text (a one-digit hour without AM
 * or PM, an hour past 23) comes back as it was.
 */
export function dayTimeText(text: string, h24?: boolean): string {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?$/.exec(text.trim());
  if (!match) return text;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? undefined : Number(match[3]);
  if (match[4]) {
    if (hours < 1 || hours > 12) return text;
    hours = (hours % 12) + (match[4].toUpperCase() === 'PM' ? 12 : 0);
  } else if (match[1].length !== 2) {
    return text;
  }
  if (hours > 23 || minutes > 59 || (seconds ?? 0) > 59) return text;
  return clockText(hours, minutes, seconds, h24);
}
