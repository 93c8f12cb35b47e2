import { isoNow } from '../db/ids.ts';
import type { Services } from '../services.ts';
import { storeLocationStatus, storePosition } from './repository.ts';

/**
 * Stores the user's last position with the time it arrived (UTC). A device without a fix yet sends no
 * coordinates; that changes nothing.
 */
export async function updateLastLocation(services: Services, userId: number, latitude: number | undefined, longitude: number | undefined, offset: number | undefined): Promise<void> {
  if (latitude === undefined || longitude === undefined) return;
  await storePosition(services.db, userId, latitude, longitude, offset ?? null, isoNow(services.now()));
}

export async function updateLocationStatus(services: Services, userId: number, status: 'ON' | 'OFF'): Promise<void> {
  await storeLocationStatus(services.db, userId, status, isoNow(services.now()));
}
