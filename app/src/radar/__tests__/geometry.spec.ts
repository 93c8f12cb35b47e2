import { describe, expect, it } from 'vitest';
import { centredLeftPercent, frameRotation, haloRadius, outerEdgeRadius, ringOffset, scaleLabels, screenAngle } from '../geometry.ts';
import { dotPosition } from './screenPlace.ts';

describe('ring mapping', () => {
  it.each([
    [0, 145, 10],
    [15, 130, 25],
    [30, 115, 40],
    [31, 89, 66],
    [50, 70, 85],
    [50.5, 57, 98],
    [51, 57, 98],
    [80, 40, 115],
    // The outer band reaches the in-range distance: in range is inside the face, beyond it the rim.
    [100, 28, 127],
    [101, 3, 152],
    [5000, 3, 152],
  ])('%i m puts the dot at offset %i, its outer edge %i px from the centre', (metres, offset, edge) => {
    expect(ringOffset(metres)).toBe(offset);
    expect(outerEdgeRadius(ringOffset(metres))).toBe(edge);
  });

  it('gives 0 for a distance that is not a number', () => {
    expect(ringOffset(Number.NaN)).toBe(0);
  });
});

describe('screen placement', () => {
  const near = (actual: { x: number; y: number }, x: number, y: number) => {
    expect(actual.x).toBeCloseTo(x, 9);
    expect(actual.y).toBeCloseTo(y, 9);
  };

  it.each([
    // heading, bearing, where the dot is (screen angle clockwise from the top)
    ['facing east, member due east: at the top', 90, 90, 0],
    ['facing north, member due south: at the bottom', 0, 180, 180],
    ['facing north, member due east: on the right', 0, 90, 90],
    ['facing south, member due north: at the bottom', 180, 0, 180],
    ['a bearing below 0 turns like its positive twin', 0, -3, 357],
    ['a bearing above 360 turns like its positive twin', 0, 363, 3],
  ])('%s', (_name, heading, bearing, angle) => {
    expect(screenAngle(bearing, heading)).toBeCloseTo(angle, 9);
  });

  it('puts the dot at the radius of its band along that angle', () => {
    const offset = ringOffset(20); // outer edge 30 px, centre 21.5 px from C
    near(dotPosition(90, 90, offset), 0, -21.5);
    near(dotPosition(180, 0, offset), 0, 21.5);
    near(dotPosition(270, 0, ringOffset(120)), -143.5, 0);
    // The "N" marker sits at bearing 0 inside the frame: facing east it is on the left.
    expect(screenAngle(0, 90)).toBe(270);
    expect(frameRotation(90)).toBe(270);
  });
});

describe('layout helpers', () => {
  it('centres a layer by a left offset in percent of the area', () => {
    expect(centredLeftPercent(310, 410)).toBeCloseTo((410 - 310) / 2 / 4.1, 9);
    expect(centredLeftPercent(310, 310)).toBe(0);
  });

  it('labels the scale in metres unless the unit is feet', () => {
    expect(scaleLabels('M')).toEqual(['30m', '50m', '100m']);
    expect(scaleLabels(undefined)).toEqual(['30m', '50m', '100m']);
    expect(scaleLabels('F')).toEqual(['100ft', '175ft', '330ft']);
  });
});

describe('accuracy halo', () => {
  // Half the span the ring mapping gives from (d − a) to (d + a); never under the dot's own 8.5 px.
  it.each([
    ['inner ring', 15, 10, 10],
    ['middle ring', 40, 9, 9],
    ['outer band, about half a pixel a metre', 75, 20, 12],
    ['across the 30-50 m jump', 40, 10, 22.5],
    ['inside the dot', 10, 5, 8.5],
    ['on the rim, sure to the rim', 300, 20, 8.5],
    ['on the rim, reaching into the rings', 300, 250, 33.5],
    ['a poor fix near by', 20, 80, 58.5],
    ['unknown accuracy', 20, null, 0],
    ['no accuracy', 20, 0, 0],
  ])('%s: %i m sure to %s m gives %s px', (_name, metres, accuracy, radius) => {
    expect(haloRadius(metres, accuracy)).toBe(radius);
  });
});
