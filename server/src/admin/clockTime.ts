/** A meetup time as the app writes it: hour 1 to 12 without a leading zero, two-digit minutes, AM or PM. */
export const CLOCK_TIME = /^(?:[1-9]|1[0-2]):[0-5]\d (?:AM|PM)$/;

/** The clock time of `date` in the service's local time zone, in that form: 00:05 gives "12:05 AM". */
export function clockTime(date: Date): string {
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}
