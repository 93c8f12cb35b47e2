import type { SealedFix } from './positionBox.ts';

/** A phone that has not moved seals a fresh box for a meetup at most this often while nobody is near (ms). */
export const STILL_RESEAL_MS = 30_000;
/** The same while a member is near (ms): they watch the dot closely. */
export const STILL_RESEAL_NEAR_MS = 10_000;

interface SealedLast {
  key: unknown;
  epoch: number;
  place: string;
  sealedAt: number;
}

/** What a box says besides the time: a phone whose every reading is the same has not moved. */
function placeOf(fix: SealedFix): string {
  return [fix.latitude, fix.longitude, fix.accuracy, fix.battery, fix.charging, fix.arrived === true].join('|');
}

/**
 * When each meetup last got a box of this phone, and of what. A box is never sent twice (the service
 * would learn that the phone stands still from the repeat): a phone whose readings have not changed
 * sends no box until STILL_RESEAL_MS (STILL_RESEAL_NEAR_MS with a member near) has passed, then a fresh
 * one (a new nonce and the new time), so the members still learn that it is there. A move, another key
 * or epoch seals at once.
 */
export class StillBoxes {
  private readonly last = new Map<number, SealedLast>();

  /** Whether this fix is held back: the same readings, key and epoch as the last box, sealed lately. */
  holdBack(eventId: number, key: unknown, epoch: number, fix: SealedFix, near: boolean): boolean {
    const last = this.last.get(eventId);
    if (!last || last.key !== key || last.epoch !== epoch || last.place !== placeOf(fix)) return false;
    const age = fix.fixedAt - last.sealedAt;
    return age >= 0 && age < (near ? STILL_RESEAL_NEAR_MS : STILL_RESEAL_MS);
  }

  /** Records the box just sealed for the meetup. */
  sealed(eventId: number, key: unknown, epoch: number, fix: SealedFix): void {
    this.last.set(eventId, { key, epoch, place: placeOf(fix), sealedAt: fix.fixedAt });
  }

  clear(): void {
    this.last.clear();
  }
}
