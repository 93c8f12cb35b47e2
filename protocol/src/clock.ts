/** A meetup time as the app writes it: hour 1 to 12 without a leading zero, two-digit minutes, AM or PM. */
export const CLOCK_TIME = /^(?:[1-9]|1[0-2]):[0-5]\d (?:AM|PM)$/;

function twelveHour(hour: number): number {
  return hour % 12 === 0 ? 12 : hour % 12;
}

/** The local clock time in 12-hour form: formatAMPM(09:05) === "9:05 AM", hour 0 is 12. */
export function formatAMPM(date: Date): string {
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${twelveHour(hour)}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * "HH:MM" or "HH:MM:SS" (24-hour, two-digit hours) in 12-hour form: "00:05" gives "12:05 AM",
 * "13:30:15" gives "1:30:15 PM". Any other text, "7:05" included, comes back unchanged.
 */
export function H24ToH12(time: string): string {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/.exec(time ?? '');
  if (!match) return time;
  const hour = Number(match[1]);
  return `${twelveHour(hour)}:${match[2]}${match[3] ?? ''} ${hour < 12 ? 'AM' : 'PM'}`;
}
