import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';

/**
 * The daily meetup count lives under the day of the month only ("7_SPOTS_COUNT" on any 7th), so a
 * count left from an earlier month still applies; entries are never cleared.
 */
function todayKey(now = new Date()): string {
  return `${now.getDate()}_SPOTS_COUNT`;
}

/** Today's meetup count, 0 when none is stored (or the stored text is not a number). */
export function GetSpotCount(): number {
  const count = Number.parseInt(LocalStore.get(todayKey()) ?? '', 10);
  return Number.isFinite(count) ? count : 0;
}

/** Adds one to today's count: a meetup was created. */
export function UpdateSpotCount(): void {
  LocalStore.set(todayKey(), String(GetSpotCount() + 1));
}

/** Takes one from today's count: the creator removed a meetup. It may go below zero. */
export function DecreaseSpotCount(): void {
  LocalStore.set(todayKey(), String(GetSpotCount() - 1));
}

/** True when today's count has reached `MaxSpots`. */
export function IsMaxSpotLimit(): boolean {
  return GetSpotCount() >= globals.MaxSpots;
}
