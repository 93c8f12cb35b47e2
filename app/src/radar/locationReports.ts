import { callEndpoint, storedUserId } from '@/service/api';

/** Uploads the user's position; the reply is only logged. Sends nothing without a stored USER_ID. */
export function uploadLastLocation(latitude: number | '', longitude: number | ''): void {
  const userId = storedUserId();
  if (!userId) return;
  // Minutes from UTC with the platform's sign: positive west of UTC (-300 at UTC+5).
  const offset = new Date().getTimezoneOffset();
  void callEndpoint('UpdateLastLocation', { USER_ID: userId, LATITUDE: latitude, LONGITUDE: longitude, OFF_SET: offset });
}

/** Tells the service whether the user's location services work; the reply is ignored. */
export function UpdateLocationServicesStatus(status: 'ON' | 'OFF'): void {
  const userId = storedUserId();
  if (!userId) return;
  void callEndpoint('UpdateLocationServicesStatus', { USER_ID: userId, STATUS: status });
}
