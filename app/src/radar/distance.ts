import { globals } from '@/core/globals';
import { stored } from '@/core/stored';
import { formatNumber } from '@/core/language';
import { countText, text } from '@/core/texts';

/** Earth radius for radar distances, in km (this value, not the 6371 km mean radius). */
export const EARTH_RADIUS_KM = 6376.5;
const FEET_PER_METRE = 3.2808;
const MILES_PER_FOOT = 0.00018939;


/** Degrees to radians. */
export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Radians to degrees. */
export function toDeg(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** A coordinate as stored or received: an empty or missing value counts as 0, other text is parsed. */
export function coordinate(value: string | number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  return value.trim() === '' ? 0 : Number(value);
}

/** The own position from `GlobalCoords`, read at every call; empty fields count as 0. */
export function ownPosition(): { latitude: number; longitude: number } {
  const own = globals.GlobalCoords;
  return { latitude: coordinate(own?.LATITUDE), longitude: coordinate(own?.LONGITUDE) };
}

/**
 * Great-circle distance in whole metres (haversine) from the own position to a point.
 * NaN when a coordinate is not a number.
 */
export function getDistance(latitude: string | number, longitude: string | number): number {
  return distanceBetween(ownPosition(), { latitude: coordinate(latitude), longitude: coordinate(longitude) });
}

/** Great-circle distance in whole metres between two points (as `getDistance` measures from the own position). */
export function distanceBetween(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const phi1 = toRad(from.latitude);
  const phi2 = toRad(to.latitude);
  const dPhi = phi2 - phi1;
  const dLambda = toRad(to.longitude) - toRad(from.longitude);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.asin(Math.sqrt(Math.min(1, a)));
  return Math.round(EARTH_RADIUS_KM * c * 1000);
}

/**
 * A distance as a list shows it, in the unit of `DEFAULT_DISTANCE_UNIT` (read at every call): a rich
 * text such as `16 <span class="rz-unit">m</span><br/><span class="rz-approx">approx.</span>`, or one
 * of the plain texts "You can see me" and "Out of Range". Only numbers and fixed words go into it.
 */
export function getDistanceWithUnit(metres: number): string {
  // A member without a usable position has no distance to show.
  if (!Number.isFinite(metres)) return text('radar.outOfRange');
  const feet = metres * FEET_PER_METRE;
  if (feet <= 50 || metres <= 15) return text('radar.seeMe');
  let value: number;
  let label: string;
  if (stored('DEFAULT_DISTANCE_UNIT') === 'F') {
    value = feet;
    label = text('radar.unitFeet');
    if (value > 5280) {
      value = feet * MILES_PER_FOOT;
      label = countText('radar.unitMiles', value);
      if (value > 1000) return text('radar.outOfRange');
    }
  } else {
    value = metres;
    label = text('radar.unitMetres');
    if (value > 1000) {
      value = metres / 1000;
      label = text('radar.unitKm');
      if (value > 1000) return text('radar.outOfRange');
    }
  }
  // The language's own digits; the words are the app's own (no one else's text goes into this markup).
  return `${formatNumber(Math.round(value), { useGrouping: false })} <span class="rz-unit">${label}</span><br/><span class="rz-approx">${text('radar.approx')}</span>`;
}
