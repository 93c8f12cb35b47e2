/**
 * The radar's geometry as plain numbers: layer sizes, the ring mapping from metres to the dot's offset,
 * and the angles that put a dot on screen. No screen access here.
 */

/** Radar area height; its width is the screen's. */
export const RADAR_AREA_HEIGHT = 320;
/** Outer disc, own holder, compass frame and dot holders. */
export const FRAME_SIZE = 310;
/** Radar face background and the face widget. */
export const FACE_SIZE = 270;
export const NEEDLE_SIZE = 260;
export const DOT_SIZE = 17;
export const CENTRE_DOT_SIZE = 14;
/** A dot's offset from the top of its holder before it is first placed. */
export const RESTING_OFFSET = 100;
/** Half the frame: the distance from the top of a holder to its centre C. */
export const FRAME_RADIUS = FRAME_SIZE / 2;

/** The distance up to which a member is "in your range": the outer band of the dial ends here too. */
export const OUTER_BAND_METRES = 100;

/**
 * Ring mapping: the offset t (px) of a dot's top edge from the top of its holder for a distance in
 * metres. One metre is one pixel inside the two inner bands; the outer band spreads 51 to 100 m over
 * the same 29 px (outer edge 98 to 127 px), so a member in range is always inside the face and only
 * one out of range sits on the rim of the outer disc. Between bands the dot jumps outward. A distance
 * that is not a number gives 0.
 */
export function ringOffset(metres: number): number {
  if (typeof metres !== 'number' || Number.isNaN(metres)) return 0;
  if (metres <= 30) return 145 - metres;
  if (metres <= 50) return 120 - metres;
  if (metres <= OUTER_BAND_METRES) return 57 - Math.round((Math.max(metres, 51) - 51) * (29 / (OUTER_BAND_METRES - 51)));
  return 3;
}

/** The widest halo drawn, px: beyond it the fix tells nothing the rim does not. */
export const MAX_HALO_RADIUS = 75;

/** Distance in px from C to the centre of a dot placed for `metres`. */
function dotCentreRadius(metres: number): number {
  return FRAME_RADIUS - ringOffset(metres) - DOT_SIZE / 2;
}

/**
 * The radius in px of the halo around a dot at `metres` whose position is only sure to `accuracy`
 * metres: half the span the ring mapping gives from (distance − accuracy) to (distance + accuracy),
 * so one metre is one pixel inside a band and the jumps between bands count too. 0 when the accuracy
 * is unknown, and no less than the dot itself otherwise (it hides under the dot).
 */
export function haloRadius(metres: number, accuracy: number | null | undefined): number {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= 0 || !Number.isFinite(metres)) return 0;
  const span = dotCentreRadius(metres + accuracy) - dotCentreRadius(Math.max(0, metres - accuracy));
  return Math.min(MAX_HALO_RADIUS, Math.max(DOT_SIZE / 2, span / 2));
}

/** Distance in px from the centre C to a dot's outer edge at offset t. */
export function outerEdgeRadius(offset: number): number {
  return FRAME_RADIUS - offset;
}

/** Left offset, in percent of the area width, that centres a layer of width `layer` in an area of width `area`. */
export function centredLeftPercent(layer: number, area: number): number {
  return (100 - (100 * layer) / area) / 2;
}

/** The compass frame's clockwise rotation for a magnetic heading: north turns to where it lies. */
export function frameRotation(heading: number): number {
  return 360 - heading;
}

/** Where a dot ends up, in degrees clockwise from the top of the screen, in [0, 360). */
export function screenAngle(bearing: number, heading: number): number {
  return (((frameRotation(heading) + bearing) % 360) + 360) % 360;
}

export type ScaleUnit = 'M' | 'F';

/** How a scale label is written: the number and the unit's symbol, "30m" and "100ft" in English. */
export type ScaleWriter = (value: number, feet: boolean) => string;

/**
 * The three scale labels, inner to outer (the outer one where the outer band ends): metres unless the
 * stored unit is "F".
 */
export function scaleLabels(unit: string | undefined, write: ScaleWriter = (value, feet) => `${value}${feet ? 'ft' : 'm'}`): [string, string, string] {
  const feet = unit === 'F';
  const [inner, middle, outer] = (feet ? [100, 175, 330] : [30, 50, 100]).map((value) => write(value, feet));
  return [inner, middle, outer];
}

/** Where each scale label sits on the face: offsets from its top-left corner in px, inner to outer. */
export const SCALE_LABEL_PLACES: ReadonlyArray<{ axis: 'left' | 'right' | 'up' | 'down'; places: Array<{ top: number; left: number }> }> = [
  { axis: 'left', places: [82, 44, 7].map((left) => ({ top: 110, left })) },
  { axis: 'right', places: [162, 198, 231].map((left) => ({ top: 110, left })) },
  { axis: 'up', places: [80, 43, 6].map((top) => ({ top, left: 96 })) },
  { axis: 'down', places: [160, 196, 233].map((top) => ({ top, left: 96 })) },
];
