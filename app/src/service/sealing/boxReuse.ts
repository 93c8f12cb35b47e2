import type { SealedFix } from './positionBox.ts';

/** How long a phone that has not moved keeps sending its last box instead of sealing a new one. */
export const BOX_REUSE_MS = 100_000;

interface KeptBox {
  key: unknown;
  epoch: number;
  place: string;
  box: string;
  sealedAt: number;
}

/** What a box says besides the time: a phone whose every reading is the same has not moved. */
function placeOf(fix: SealedFix): string {
  return [fix.latitude, fix.longitude, fix.accuracy, fix.battery, fix.charging].join('|');
}

/**
 * The last box sealed for each meetup. Every box has a fresh nonce, so the service cannot tell that a
 * phone standing still sends the same place again; sending the very same box lets it hold the repeat
 * back from the members' streams. A box is used again only for the same key and epoch, the same
 * readings, and for BOX_REUSE_MS at most, so the members still learn that the phone is there.
 */
export class BoxReuse {
  private readonly kept = new Map<number, KeptBox>();

  /** The box to send again for this fix, if there is one. */
  reuse(eventId: number, key: unknown, epoch: number, fix: SealedFix): string | undefined {
    const kept = this.kept.get(eventId);
    if (!kept || kept.key !== key || kept.epoch !== epoch || kept.place !== placeOf(fix)) return undefined;
    const age = fix.fixedAt - kept.sealedAt;
    return age >= 0 && age < BOX_REUSE_MS ? kept.box : undefined;
  }

  keep(eventId: number, key: unknown, epoch: number, fix: SealedFix, box: string): void {
    this.kept.set(eventId, { key, epoch, place: placeOf(fix), box, sealedAt: fix.fixedAt });
  }

  clear(): void {
    this.kept.clear();
  }
}
