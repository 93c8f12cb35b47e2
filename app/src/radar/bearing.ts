import { OUT_OF_SPAN, wmm2015, wmm2025 } from './declination.ts';
import { coordinate, ownPosition, toDeg, toRad } from './distance.ts';

/** The editions the bearing corrects with, tried in order; outside all of them it is not corrected. */
const MODELS = [wmm2015, wmm2025];

/** The app's decimal year: the calendar year plus the month number (1 to 12) over 12, in local time. */
export function decimalYear(now: Date): number {
  return now.getFullYear() + (now.getMonth() + 1) / 12;
}

/**
 * Declination at a point for the bearing: the first model whose span holds the year, else 0.
 * The out-of-span marker (and anything not finite) never reaches a bearing.
 */
export function bearingDeclination(latitude: number, longitude: number, year: number): number {
  for (const model of MODELS) {
    const value = model.declination(0, latitude, longitude, year);
    if (value !== OUT_OF_SPAN) return Number.isFinite(value) ? value : 0;
  }
  return 0;
}

/**
 * Magnetic bearing in degrees from the own position (`GlobalCoords`) to a point: the initial
 * great-circle bearing from true north in [0, 360), minus the declination at the point. It is not
 * brought back into a range, so it may lie a little below 0 or above 360; it is only used as a rotation.
 */
export function getBearing(latitude: string | number, longitude: string | number): number {
  const own = ownPosition();
  const lat2 = coordinate(latitude);
  const lon2 = coordinate(longitude);
  const phi1 = toRad(own.latitude);
  const phi2 = toRad(lat2);
  const dLambda = toRad(lon2) - toRad(own.longitude);
  const y = Math.cos(phi2) * Math.sin(dLambda);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = (toDeg(Math.atan2(y, x)) + 360) % 360;
  return theta - bearingDeclination(lat2, lon2, decimalYear(new Date()));
}
