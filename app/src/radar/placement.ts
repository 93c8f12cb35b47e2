import { reactive } from 'vue';
import { haloRadius, ringOffset } from './geometry.ts';

/**
 * The last placement of every holder and dot, by element id: holder rotations in degrees and dot
 * offsets in px. Radar views bind their holders and dots to it, so a placement shows on the next screen
 * update and survives a redraw of the list; placements persist until the next one.
 */
export const radarPlacements = reactive({
  rotations: {} as Record<string, number>,
  offsets: {} as Record<string, number>,
  /** Halo radii in px by dot id (the accuracy of the member's last fix). */
  halos: {} as Record<string, number>,
  /** The distance in metres each dot was placed for, by dot id (the radar told in words). */
  metres: {} as Record<string, number>,
});

/** Forgets every placement (tests, or a radar that starts afresh). */
export function resetRadarPlacements(): void {
  radarPlacements.rotations = {};
  radarPlacements.offsets = {};
  radarPlacements.halos = {};
  radarPlacements.metres = {};
}

function element(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** CSS for a clockwise rotation about the element's centre. */
export function rotation(degrees: number): string {
  return `rotate(${degrees}deg)`;
}

/**
 * Turns an element (a dot holder) by `degrees` clockwise about its centre. A missing element is
 * ignored; an angle that is not a number leaves the element as it was.
 */
export function transform(id: string, degrees: number): void {
  if (!Number.isFinite(degrees)) return;
  radarPlacements.rotations[id] = degrees;
  const target = element(id);
  if (target) target.style.transform = rotation(degrees);
}

/**
 * Moves a dot to the ring mapping's offset for a distance in metres and returns the offset; the dot
 * glides there (its CSS animates `top`). A missing element is not an error.
 */
export function updateDistance(dotId: string, metres: number): number {
  const offset = ringOffset(metres);
  radarPlacements.offsets[dotId] = offset;
  radarPlacements.metres[dotId] = metres;
  const target = element(dotId);
  if (target) target.style.top = `${offset}px`;
  return offset;
}

/** Sizes a dot's accuracy halo for its distance and the fix's accuracy radius (none when unknown). */
export function updateHalo(dotId: string, metres: number, accuracy: number | null | undefined): number {
  const radius = haloRadius(metres, accuracy);
  radarPlacements.halos[dotId] = radius;
  return radius;
}
