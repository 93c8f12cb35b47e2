import type { BatteryReading } from '@/platform';
import { callEndpoint, storedUserId } from '@/service/api';

/** The largest accuracy radius the service takes, in metres. */
const MAX_ACCURACY = 100000;

/** What goes with a position: the fix's accuracy radius and the battery, each left empty when unknown. */
export interface UploadDetails {
  accuracy?: number;
  battery?: BatteryReading;
}

/** The accuracy as sent: metres to one decimal, empty when unknown or beyond what the service takes. */
function accuracyField(accuracy: number | undefined): number | '' {
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0) return '';
  return Math.min(MAX_ACCURACY, Math.round(accuracy * 10) / 10);
}

/** Uploads the user's position; the reply is only logged. Sends nothing without a stored USER_ID. */
export function uploadLastLocation(latitude: number | '', longitude: number | '', details: UploadDetails = {}): void {
  const userId = storedUserId();
  if (!userId) return;
  // Minutes from UTC with the platform's sign: positive west of UTC (-300 at UTC+5).
  const offset = new Date().getTimezoneOffset();
  const { battery } = details;
  void callEndpoint('UpdateLastLocation', {
    USER_ID: userId,
    LATITUDE: latitude,
    LONGITUDE: longitude,
    OFF_SET: offset,
    ACCURACY: latitude === '' ? '' : accuracyField(details.accuracy),
    BATTERY: battery ? battery.level : '',
    CHARGING: battery?.charging,
  });
}

/** Tells the service whether the user's location services work; the reply is ignored. */
export function UpdateLocationServicesStatus(status: 'ON' | 'OFF'): void {
  const userId = storedUserId();
  if (!userId) return;
  void callEndpoint('UpdateLocationServicesStatus', { USER_ID: userId, STATUS: status });
}
