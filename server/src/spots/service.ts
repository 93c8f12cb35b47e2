import { isoNow, newId } from '../db/ids.ts';
import { invalidRequest } from '../errors.ts';
import type { SessionUser } from '../accounts/sessionUser.ts';
import type { Services } from '../services.ts';
import { deleteExpiredSavedLocations, insertSavedLocation } from './repository.ts';

const HOUR_MS = 3_600_000;

/** How long each validity the app offers keeps a spot, as the device counts it ("Until Cancelled" is one year). */
export const SPOT_VALIDITY_MS = {
  '6 Hours': 6 * HOUR_MS,
  '1 Day': 24 * HOUR_MS,
  'Until Cancelled': 365 * 24 * HOUR_MS,
} as const;

export type SpotValidity = keyof typeof SPOT_VALIDITY_MS;

/** "lat,lon" in decimal degrees, as the app writes it; undefined when it names no position. */
export function parseSpotCoords(text: string): { latitude: number; longitude: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * Keeps the copy of a new spot for its own user until its validity ends. Nothing reads it back: the
 * device is the only source of the saved spots list. Expired copies are swept here as well as by the
 * maintenance run, so a busy service never holds a position past its validity for long.
 */
export async function addSavedLocation(
  services: Pick<Services, 'db' | 'now'>,
  user: SessionUser,
  fields: { LOCATION_TITLE: string; VALID_FOR: SpotValidity; LOCATION_COORDS?: string; SEALED?: string },
): Promise<void> {
  // A clear position is checked as ever but never kept: only a sealed copy is stored.
  if (fields.LOCATION_COORDS !== undefined && !parseSpotCoords(fields.LOCATION_COORDS)) throw invalidRequest('LOCATION_COORDS must be a latitude and a longitude in decimal degrees, "lat,lon"');
  if (fields.SEALED === undefined) return;
  const now = services.now();
  await deleteExpiredSavedLocations(services.db, isoNow(now));
  await insertSavedLocation(services.db, {
    id: newId(now.getTime()),
    user_id: user.userId,
    title: fields.LOCATION_TITLE,
    valid_for: fields.VALID_FOR,
    sealed: fields.SEALED,
    created_at: isoNow(now),
    expires_at: isoNow(new Date(now.getTime() + SPOT_VALIDITY_MS[fields.VALID_FOR])),
  });
}
