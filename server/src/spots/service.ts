import { isoNow, newId } from '../db/ids.ts';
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

/**
 * Keeps the copy of a new spot for its own user until its validity ends. Nothing reads it back: the
 * device is the only source of the saved spots list. Expired copies are swept here as well as by the
 * maintenance run, so a busy service never holds a position past its validity for long.
 */
export async function addSavedLocation(
  services: Pick<Services, 'db' | 'now'>,
  user: SessionUser,
  fields: { LOCATION_TITLE: string; VALID_FOR: SpotValidity; SEALED?: string },
): Promise<void> {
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
