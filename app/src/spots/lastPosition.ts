import { LocationHandler } from '@/radar/LocationHandler';
import { ownFix, type OwnFix } from '@/service/ownFix';

/**
 * Where the phone last was: this run's latest fix as position watching holds it (at once, with no wait
 * for its sealed copy), else the fix an earlier run kept; undefined before any.
 */
export function lastPosition(): OwnFix | undefined {
  const { latitude, longitude, accuracy } = LocationHandler;
  if (latitude !== '' && longitude !== '') return { latitude: String(latitude), longitude: String(longitude), ...(accuracy !== undefined && { accuracy: String(accuracy) }) };
  return ownFix();
}
