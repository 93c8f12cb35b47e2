import type { RadarPoint } from '@/core/globals';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { formatNumber } from '@/core/language';
import { parseUTC } from '@/core/time';
import { stored } from '@/core/stored';
import { text } from '@/core/texts';

/** A position older than this is drawn hollow: the member may have moved since. */
export const STALE_AFTER_MS = 120_000;
/** Under this charge (percent) the list shows it; under BATTERY_LOW it says "battery low". */
export const BATTERY_SHOWN = 20;
export const BATTERY_LOW = 5;

const FEET_PER_METRE = 3.2808;

/** The accuracy radius as the list shows it, in the user's unit: "±15 m", "±49 ft"; empty when unknown. */
export function accuracyRadiusText(accuracy: number | null | undefined, unit: string = stored('DEFAULT_DISTANCE_UNIT')): string {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return '';
  return unit === 'F'
    ? text('radar.accuracy', formatNumber(Math.max(1, Math.round(accuracy * FEET_PER_METRE))), text('radar.unitFeet'))
    : text('radar.accuracy', formatNumber(Math.max(1, Math.round(accuracy))), text('radar.unitMetres'));
}

/** How old a position is in whole minutes, as the list shows it beside a hollow dot: "2 min ago". */
export function ageText(ageMs: number): string {
  return text('radar.minutesAgo', formatNumber(Math.floor(ageMs / 60_000)));
}

/** What the list says of a battery: nothing at 20 % and above or while charging. */
export function batteryText(level: number | null | undefined, charging: boolean | null | undefined): string {
  if (typeof level !== 'number' || !Number.isFinite(level) || charging === true) return '';
  if (level < BATTERY_LOW) return text('radar.batteryLow');
  return level < BATTERY_SHOWN ? text('radar.battery', formatNumber(Math.round(level) / 100, { style: 'percent' })) : '';
}

/**
 * How far the radar can trust a member's dot: the accuracy of its last fix, whether that fix is over
 * two minutes old (not yet offline, whose own display holds), and a battery about to run out. Only
 * other members whose membership is live get them; nothing is extrapolated.
 */
export function trustFields(point: RadarPoint, userId: string, now: number): RadarPoint {
  point.STALE = false;
  point.ACCURACY_TEXT = '';
  point.AGE_TEXT = '';
  point.BATTERY_TEXT = '';
  if (sameId(point.USER_ID, userId) || point.JOIN_EVENT_STATUS !== MeetupStatus.APPROVED) return point;
  point.BATTERY_TEXT = batteryText(point.BATTERY, point.CHARGING);
  if (!point.COORDS || point.OFF_LINE) return point;
  point.ACCURACY_TEXT = accuracyRadiusText(point.ACCURACY);
  const at = point.DATE_UPDATED ? parseUTC(point.DATE_UPDATED) : Number.NaN;
  if (Number.isFinite(at) && now - at > STALE_AFTER_MS) {
    point.STALE = true;
    point.AGE_TEXT = ageText(now - at);
  }
  return point;
}
