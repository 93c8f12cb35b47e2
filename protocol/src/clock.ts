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

