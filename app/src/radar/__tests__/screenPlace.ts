import { DOT_SIZE, FRAME_RADIUS, screenAngle } from '../geometry.ts';

/**
 * Where the screen draws a dot's centre, relative to C (x to the right, y downwards, px), for a holder
 * turned by `bearing` inside a frame turned for `heading`, with the dot at offset t: the place the
 * screen's rotations give, worked out for tests that check where a dot is seen.
 */
export function dotPosition(bearing: number, heading: number, offset: number): { x: number; y: number } {
  const radius = FRAME_RADIUS - offset - DOT_SIZE / 2;
  const angle = (screenAngle(bearing, heading) * Math.PI) / 180;
  return { x: radius * Math.sin(angle), y: -radius * Math.cos(angle) };
}
