import { $app } from './compass.ts';
import { getDistance, getDistanceWithUnit } from './distance.ts';
import { RotateGola } from './rotateGola.ts';

/**
 * The radar engine's operations for the radar screen, in one object: distances and their texts, the
 * placement of one member's dot with its range checks, and the compass.
 */
export const radarEngineOperations = {
  getDistance,
  getDistanceWithUnit,
  RotateGola,
  startRadar: (): void => $app.startRadar(),
  stopCompass: (): void => $app.stopCompass(),
};
