import type { SettingRecord } from '@rendezra/protocol';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';

/** The store key of the service's public address, from GetData's settings. */
export const PUBLIC_URL_KEY = 'public_url';

/** A whole number from a number or its decimal text; undefined for anything else. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const number = Number.parseInt(String(value).trim(), 10);
  return Number.isFinite(number) ? number : undefined;
}

/** Takes the limits from the service's settings; a value that is not a number keeps the limit it had. */
export function applyLimits(setting: Partial<SettingRecord> | null | undefined): void {
  if (!setting) return;
  globals.MaxSpots = wholeNumber(setting.MAX_SPOTS) ?? globals.MaxSpots;
  globals.MaxFriends = wholeNumber(setting.MAX_FRIENDS) ?? globals.MaxFriends;
  globals.MEETUP_NOW_HOURS = wholeNumber(setting.MEETUP_NOW_HOURS) ?? globals.MEETUP_NOW_HOURS;
  // Tell a Friend links to the service's own address; kept for the next launch.
  if (typeof setting.PUBLIC_URL === 'string' && /^https?:\/\/\S+$/.test(setting.PUBLIC_URL)) LocalStore.set(PUBLIC_URL_KEY, setting.PUBLIC_URL);
}
