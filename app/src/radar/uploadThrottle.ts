import { stored, setStored } from '@/core/stored';

/** At most one upload per this many seconds while nobody is near. */
export const UPLOAD_INTERVAL_S = 30;
/** While a member is near and the phone stands still, one upload per this many seconds: it is still there. */
export const NEAR_STILL_INTERVAL_S = 10;
/** While a member is near, a move goes at once, but at most one upload per this many ms (a later one waits). */
export const NEAR_MOVE_SPACING_MS = 2000;
/** While nobody is near, a move goes at most this often (ms): a member far off sees it soon, at a few bytes an hour. */
export const FAR_MOVE_SPACING_MS = 10_000;
/** A fix at least this far (metres) from the last one uploaded, and beyond its own accuracy radius, is a move. */
export const MOVE_METRES = 5;

const METRES_PER_DEGREE = 111_320;

/** A place, as a fix gives it, with its accuracy radius (metres) when the fix had one. */
export interface Place {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/**
 * Whether the phone moved between two fixes: further than MOVE_METRES and than the new fix's own
 * accuracy radius (a still phone's readings wander within it). Distances are small: a flat step is
 * exact enough. A fix at least twice as sure as the one uploaded (and by MOVE_METRES) counts as a move
 * too: the others' halo and their in-range notice wait for it, though the place has not changed.
 */
export function hasMoved(from: Place | undefined, to: Place, accuracy: number | undefined): boolean {
  if (!from) return true;
  if (Number.isFinite(from.accuracy) && Number.isFinite(accuracy)) {
    const sureBefore = Number(from.accuracy);
    const sureNow = Number(accuracy);
    if (sureNow <= sureBefore / 2 && sureBefore - sureNow >= MOVE_METRES) return true;
  }
  const north = (to.latitude - from.latitude) * METRES_PER_DEGREE;
  const east = (to.longitude - from.longitude) * METRES_PER_DEGREE * Math.cos((to.latitude * Math.PI) / 180);
  return Math.hypot(north, east) >= Math.max(MOVE_METRES, Number.isFinite(accuracy) ? Number(accuracy) : 0);
}

/** The last decision to upload in this run, to the ms (`preTime` keeps it to the second across runs). */
let decidedAt: number | undefined;

/** Records an upload (or the first fix ever) as the last decision: the waits count from it. */
export function recordUpload(now: Date): void {
  setStored('preTime', now.toString());
  decidedAt = now.getTime();
}

/**
 * Decides when a foreground fix is uploaded: 0 for now (the decision time is recorded in `preTime`,
 * which persists across runs, as the platform's default date-time text), a number of ms after which
 * the newest fix goes, or undefined for not at all. The first fix ever only stores the time. A fix
 * that moved goes at once, at most one per NEAR_MOVE_SPACING_MS while a member is near and per
 * FAR_MOVE_SPACING_MS while nobody is (one inside that waits for its end); a still one after
 * NEAR_STILL_INTERVAL_S while a member is near, UPLOAD_INTERVAL_S while nobody is. While signed out
 * nothing is uploaded, but the time is still refreshed.
 */
export function uploadDelay(now: Date, inRange: boolean, moved: boolean): number | undefined {
  const uploadedAt = Date.parse(stored('preTime'));
  if (Number.isNaN(uploadedAt)) {
    recordUpload(now);
    return undefined;
  }
  const previous = decidedAt !== undefined && Math.floor(decidedAt / 1000) === Math.floor(uploadedAt / 1000) ? decidedAt : uploadedAt;
  const elapsed = now.getTime() - previous;
  const wanted = moved ? (inRange ? NEAR_MOVE_SPACING_MS : FAR_MOVE_SPACING_MS) : (inRange ? NEAR_STILL_INTERVAL_S : UPLOAD_INTERVAL_S) * 1000;
  // A time in the future means the clock was set back; waiting for it would stop uploads for that long.
  // Whole seconds count for a still phone's waits, as preTime keeps them.
  const early = moved ? elapsed < wanted : Math.round(elapsed / 1000) * 1000 < wanted;
  if (elapsed >= 0 && early) return moved ? wanted - elapsed : undefined;
  recordUpload(now);
  return !stored('LOGOUT') ? 0 : undefined;
}
