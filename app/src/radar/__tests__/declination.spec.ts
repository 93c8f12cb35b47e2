/*
 * Holds the two magnetic models to published test values and pins the edges of their time spans.
 * The tables are parsed from raw CSV text, run through declination() row by row and compared
 * within half of the last printed digit. The remaining cases cover what a table cannot show: the
 * marker returned outside the span, how the app's month-based decimal year falls on those edges,
 * the poles, and independence from earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { decimalYear } from '../bearing.ts';
import { OUT_OF_SPAN, WorldMagneticModel, wmm2015, wmm2025 } from '../declination.ts';
import { WMM2015 } from '../wmmData.ts';
import wmm2015Table from './fixtures/wmm2015-test-values.csv?raw';
import wmm2025Table from './fixtures/wmm2025-test-values.csv?raw';

interface TestValue {
  year: number;
  alt: number;
  lat: number;
  lon: number;
  decl: number;
}

/** Reads a published test-value table: the columns year, altitude, latitude, longitude and declination. */
function readTable(text: string): TestValue[] {
  const [header, ...rows] = text.trim().split(/\r?\n/);
  const col = header.split(',');
  // Columns are found by header name, so their order may change, except for the year, which is
  // read from the first column.
  const at = (field: string) => col.indexOf(field);
  return rows.map((row) => {
    const v = row.split(',').map(Number);
    return { year: v[0], alt: v[at('alt_km')], lat: v[at('lat')], lon: v[at('lon')], decl: v[at('decl_deg')] };
  });
}

/** The tables round to 0.01°, so a value agrees when it rounds to the same figure. */
const HALF_CENT = 0.005 + 1e-9;

describe('WorldMagneticModel', () => {
  it.each([
    ['WMM2015', wmm2015, wmm2015Table, 12],
    ['WMM2025', wmm2025, wmm2025Table, 100],
  ] as const)('%s matches every published test value to its rounding', (_name, model, text, count) => {
    const table = readTable(text);
    // Without the count, an empty or shortened fixture would let the loop below pass with little
    // or nothing compared.
    expect(table).toHaveLength(count);
    for (const { year, alt, lat, lon, decl } of table) {
      const got = model.declination(alt, lat, lon, year);
      expect(Math.abs(got - decl), `${year} ${alt} km ${lat},${lon}: ${got}`).toBeLessThanOrEqual(HALF_CENT);
    }
  });

  it('answers for its five-year span, ends included, and gives the marker outside', () => {
    const at = (model: WorldMagneticModel, year: number) => model.declination(0, 51.5, -0.1, year);
    expect(at(wmm2015, 2015.0)).not.toBe(OUT_OF_SPAN);
    expect(at(wmm2015, 2020.0)).not.toBe(OUT_OF_SPAN);
    // The literal pins the marker's value, so changing OUT_OF_SPAN itself would also fail here.
    expect(at(wmm2015, 2014.99)).toBe(-999);
    expect(at(wmm2015, 2020.01)).toBe(-999);
    expect(at(wmm2025, 2025.0)).not.toBe(OUT_OF_SPAN);
    expect(at(wmm2025, 2030.0)).not.toBe(OUT_OF_SPAN);
    expect(at(wmm2025, 2024.99)).toBe(-999);
    expect(at(wmm2025, 2030.01)).toBe(-999);
  });

  it("covers every month of the app's decimal year from January 2015 to December 2019, and none after", () => {
    const inSpan = (year: number, month: number) => wmm2015.declination(0, 10, 10, decimalYear(new Date(year, month - 1, 15))) !== OUT_OF_SPAN;
    for (let year = 2015; year <= 2024; year++) {
      for (let month = 1; month <= 12; month++) expect(inSpan(year, month), `${year}-${month}`).toBe(year <= 2019);
    }
    // The month number over 12 is added to the year: December 2019 gives 2019 + 12/12 = 2020, the
    // last value in the span, and January 2020 gives about 2020.083, just past it.
    expect(decimalYear(new Date(2019, 11, 31))).toBe(2020);
    expect(decimalYear(new Date(2016, 0, 1))).toBeCloseTo(2016.0833, 4);
  });

  it('gives a finite value at both poles that joins the values just beside them', () => {
    for (const lat of [90, -90]) {
      for (const lon of [0, 45, -120]) {
        const pole = wmm2015.declination(0, lat, lon, 2017.5);
        expect(Number.isFinite(pole)).toBe(true);
        // Subtracting the sign steps towards the equator from either pole: 90 becomes 89.999999
        // and -90 becomes -89.999999.
        const beside = wmm2015.declination(0, lat - Math.sign(lat) * 1e-6, lon, 2017.5);
        expect(Math.abs(pole - beside)).toBeLessThan(0.01);
      }
    }
  });

  it('keeps no state between calls', () => {
    // A new instance ensures that no earlier test has called it, and toBe demands the identical
    // number, not a close one.
    const fresh = new WorldMagneticModel(WMM2015);
    const first = fresh.declination(0, -80, 240, 2017.5);
    fresh.declination(100, 90, 0, 2019); // a pole and an altitude in between
    fresh.declination(0, 12, -33, 2015);
    expect(fresh.declination(0, -80, 240, 2017.5)).toBe(first);
  });
});
