import type { Id } from '@rendezra/protocol';
import { $app } from '@/radar/compass';
import { getDistance, getDistanceWithUnit } from '@/radar/distance';
import { resetRadarPlacements } from '@/radar/placement';
import { RotateGola } from '@/radar/rotateGola';

/**
 * What the radar screen needs from the radar engine: distances and their texts, the placement of one
 * member's dot, and the compass that turns the frame. The screen reaches the engine only through
 * `radarEngine()`, so tests can put a recording engine in its place.
 */
export interface RadarEngine {
  /** Whole metres from the own position to the point. */
  getDistance(latitude: number | string, longitude: number | string): number;
  /** The distance as shown in a list (rich text), in the user's unit. */
  getDistanceWithUnit(metres: number): string;
  /** Places one member's dot (with the halo of its fix's accuracy) and runs the range checks (in-range notice, upload flag). */
  RotateGola(userId: Id, displayName: string, holderId: string, dotId: string, latitude: number | string, longitude: number | string, accuracy?: number | null): void;
  startRadar(): void;
  stopCompass(): void;
  /** Forgets the dots placed for an earlier meetup. */
  resetPlacements(): void;
}

/** The radar engine of the app. */
const appEngine: RadarEngine = {
  getDistance,
  getDistanceWithUnit,
  RotateGola,
  startRadar: () => $app.startRadar(),
  stopCompass: () => $app.stopCompass(),
  resetPlacements: resetRadarPlacements,
};

let engine: RadarEngine = appEngine;

export function radarEngine(): RadarEngine {
  return engine;
}

/** Installs the engine (the app at start, tests with a recording one). */
export function setRadarEngine(next: RadarEngine): void {
  engine = next;
}
