import { parseSealedUpload } from '@rendezra/protocol/sealedBox';
import { tellMoved, tellUserChanged } from '../bus/notices.ts';
import { isoNow } from '../db/ids.ts';
import type { Services } from '../services.ts';
import { storeLocationStatus, storePosition, storePositionTime } from './repository.ts';
import { storeSealedPositions } from './sealed.ts';

/** What a phone may send with its position; each part optional. */
export interface UploadedDetails {
  /** Horizontal accuracy radius in metres. */
  accuracy?: number;
  /** Charge in percent. */
  battery?: number;
  charging?: boolean;
}

/**
 * Stores the user's last position with the time it arrived (UTC), and its accuracy and the phone's
 * battery as last values only. A device without a fix yet sends no coordinates; that changes nothing.
 */
export async function updateLastLocation(
  services: Services,
  userId: number,
  latitude: number | undefined,
  longitude: number | undefined,
  offset: number | undefined,
  details: UploadedDetails = {},
  sealed?: string,
): Promise<number[]> {
  const at = isoNow(services.now());
  const refused = await storeSealedPositions(services.db, userId, sealed, at);
  if (latitude === undefined || longitude === undefined) {
    // A sealed upload tells the service only when it came.
    if (sealed && refused.length < (parseSealedUpload(sealed)?.length ?? 0)) {
      await storePositionTime(services.db, userId, offset ?? null, at);
      // Members read the sealed positions again (the channel's compact move holds plain coordinates only).
      tellUserChanged(services, userId);
    }
    return refused;
  }
  const stored = { accuracy: details.accuracy ?? null, battery: details.battery ?? null, charging: details.charging === undefined ? null : details.charging ? 1 : 0 };
  await storePosition(services.db, userId, latitude, longitude, offset ?? null, at, stored);
  tellMoved(services, { u: userId, la: latitude, lo: longitude, at, ac: stored.accuracy, b: stored.battery, c: stored.charging });
  return refused;
}

export async function updateLocationStatus(services: Services, userId: number, status: 'ON' | 'OFF'): Promise<void> {
  await storeLocationStatus(services.db, userId, status, isoNow(services.now()));
  tellUserChanged(services, userId);
}
