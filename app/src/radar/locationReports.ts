import { debugError } from '@/core/log';
import type { BatteryReading } from '@/platform';
import { callEndpoint, storedUserId } from '@/service/api';
import { loadSealing } from '@/service/sealed';

/** The largest accuracy radius the service takes, in metres. */
const MAX_ACCURACY = 100000;

/** What goes with a position: the fix's accuracy radius and the battery, each left empty when unknown. */
export interface UploadDetails {
  accuracy?: number;
  battery?: BatteryReading;
  /** A member is near: a phone standing still sends a fresh box more often. */
  near?: boolean;
}

/** The accuracy as sent: metres to one decimal, empty when unknown or beyond what the service takes. */
function accuracyField(accuracy: number | undefined): number | '' {
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0) return '';
  return Math.min(MAX_ACCURACY, Math.round(accuracy * 10) / 10);
}

/**
 * Uploads the user's position sealed for each joined meetup (service/sealing/upload.ts): the coordinate
 * fields travel empty. Before the first fix the fields go empty as they are. Sends nothing without a
 * stored USER_ID.
 */
export function uploadLastLocation(latitude: number | '', longitude: number | '', details: UploadDetails = {}): void {
  const userId = storedUserId();
  if (!userId) return;
  // Minutes from UTC with the platform's sign: positive west of UTC (-300 at UTC+5).
  const offset = new Date().getTimezoneOffset();
  if (latitude === '' || longitude === '') {
    void callEndpoint('UpdateLastLocation', { USER_ID: userId, OFF_SET: offset });
    return;
  }
  const accuracy = accuracyField(details.accuracy);
  const { battery } = details;
  const fix = { latitude, longitude, accuracy: accuracy === '' ? undefined : accuracy, battery: battery?.level, charging: battery?.charging, fixedAt: Date.now() };
  void loadSealing().then(
    (sealing) => sealing.uploadSealed(userId, offset, fix, details.near === true),
    (error: unknown) => debugError('The sealing code did not load', error),
  );
}

/** Tells the service whether the user's location services work; the reply is ignored. */
export function UpdateLocationServicesStatus(status: 'ON' | 'OFF'): void {
  const userId = storedUserId();
  if (!userId) return;
  void callEndpoint('UpdateLocationServicesStatus', { USER_ID: userId, STATUS: status });
}
