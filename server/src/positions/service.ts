import { tellMoved, tellUserChanged } from '../bus/notices.ts';
import { isoNow } from '../db/ids.ts';
import type { Services } from '../services.ts';
import { storeLocationStatus, storeUpload } from './repository.ts';
import { checkSealedUpload } from './sealed.ts';

/**
 * Stores the boxes of an upload, one per accepted meetup, and the time it arrived (UTC). Older apps
 * may still send clear coordinates, accuracy and battery: they are accepted on the wire and dropped,
 * the service keeps no position of its own. An upload without a box that could be stored changes
 * nothing. Returns the meetups whose box was refused.
 */
export async function updateLastLocation(services: Services, userId: number, offset: number | undefined, sealed?: string): Promise<number[]> {
  const at = isoNow(services.now());
  const { refused, stored } = await checkSealedUpload(services.db, userId, sealed, at);
  if (stored.length === 0) return refused;
  await storeUpload(services.db, userId, stored, offset ?? null, at);
  tellMoved(services, { u: userId, at, s: stored });
  return refused;
}

export async function updateLocationStatus(services: Services, userId: number, status: 'ON' | 'OFF'): Promise<void> {
  await storeLocationStatus(services.db, userId, status, isoNow(services.now()));
  tellUserChanged(services, userId);
}
