/*
 * Turns real Ionicons icons into CSS masks, then unpacks each mask back into an SVG document to
 * inspect it. The point is that the look the icon's classes stood for survives as plain
 * attributes.
 */
import { chatboxEllipsesOutline, homeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from '../iconMask.ts';

/** The SVG inside a mask's `url("data:…")`. */
function svgOf(mask: string): Document {
  // A mask of any other form yields an empty string, which the next line rejects.
  const address = /^url\("(.*)"\)$/.exec(mask)?.[1] ?? '';
  expect(address.startsWith('data:image/svg+xml,')).toBe(true);
  // The payload is percent-encoded, commas included, so the first comma ends the header.
  return new DOMParser().parseFromString(decodeURIComponent(address.slice(address.indexOf(',') + 1)), 'image/svg+xml');
}

describe('an Ionicons icon as a mask', () => {
  it.each([
    ['homeOutline (outlines only)', homeOutline, 0],
    ['chatboxEllipsesOutline (an outline and three filled dots)', chatboxEllipsesOutline, 3],
  ])('%s: outlines drawn as 32-unit strokes, fills kept, no classes left', (_name, icon, filled) => {
    const svg = svgOf(iconMask(icon));
    const root = svg.documentElement;
    expect([root.getAttribute('fill'), root.getAttribute('stroke')]).toEqual(['#000', '#000']);
    const shapes = [...root.querySelectorAll('path, circle')];
    expect(shapes.filter((shape) => shape.getAttribute('fill') === 'none').every((shape) => shape.getAttribute('stroke-width') === '32')).toBe(true);
    // Shapes without their own fill inherit the root's black and come out solid.
    expect(shapes.filter((shape) => shape.getAttribute('fill') !== 'none')).toHaveLength(filled);
    expect(svg.querySelectorAll('[class]')).toHaveLength(0);
  });
});
