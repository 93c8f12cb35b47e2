import { text, type TextKey } from '@/core/texts';

/** How good a position fix is, from its horizontal accuracy. */
export type GpsQuality = 'excellent' | 'good' | 'poor';

/** The quality's word in the app's language ("excellent", "sehr gut"); "" for none. */
export function gpsQualityWord(quality: string): string {
  const keys: Record<string, TextKey> = { excellent: 'radar.gpsExcellent', good: 'radar.gpsGood', poor: 'radar.gpsPoor' };
  return keys[quality] ? text(keys[quality]) : '';
}

/** ≤ 10 m excellent, above 50 m poor; in between, exactly 50 m, or no number: good. */
export function gpsQuality(accuracyMetres: number): GpsQuality {
  if (accuracyMetres <= 10) return 'excellent';
  if (accuracyMetres > 50) return 'poor';
  return 'good';
}

/** The accuracy as the GPS status shows it: whole metres and "m" ("12m"); empty when the fix has none. */
export function accuracyText(accuracyMetres: number): string {
  return Number.isFinite(accuracyMetres) ? `${Math.round(accuracyMetres)}m` : '';
}

/** Visible height in pixels of the GPS signal symbol for each quality; nothing before the first fix. */
export function gpsSignalHeight(quality: string): number {
  return { poor: 10, good: 16, excellent: 32 }[quality] ?? 0;
}

/** True on Android 4.4 or later, where the position timeout is short and the warning names the mode setting. */
export function isModernAndroid(info: { platform: string; osVersion: string }): boolean {
  if (info.platform !== 'android') return false;
  const [major = 0, minor = 0] = info.osVersion.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major > 4 || (major === 4 && minor >= 4);
}
