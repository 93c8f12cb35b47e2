/**
 * Declination evaluations per second: this app's model beside the npm packages geomagnetism, magvar and
 * geomag, on the same pseudo-random points and year, in one process. Each task evaluates one batch of
 * points; besides vitest's table, a summary line gives evaluations per second and the ratio to the
 * fastest package (goal: at least 5).
 *
 * Each package brings its own model edition: geomagnetism picks by date (WMM2015 or WMM2025 here),
 * magvar always WMM2025, geomag always WMM2020 at the current date (it takes no date). The work per
 * evaluation is the same degree-12 synthesis in all of them.
 */
import geomagnetism from 'geomagnetism';
import * as geomag from 'geomag';
import { magvar } from 'magvar';
import { bench, describe } from 'vitest';
import { wmm2015, wmm2025, type WorldMagneticModel } from '../src/radar/declination.ts';

const BATCH = 1000;

/** A fixed pseudo-random set of positions, the same on every run. */
function points(count: number, seed: number): Float64Array {
  const out = new Float64Array(count * 2);
  let x = seed >>> 0;
  const next = () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
  for (let i = 0; i < count; i++) {
    out[2 * i] = Math.asin(2 * next() - 1) * (180 / Math.PI); // uniform over the sphere's surface
    out[2 * i + 1] = next() * 360 - 180;
  }
  return out;
}

/** Evaluates every point once and returns the sum of the results (so none can be optimised away). */
type Batch = (pts: Float64Array, year: number) => number;

interface Totals {
  evaluations: number;
  ms: number;
}

/**
 * Times every batch itself, so the summary does not depend on vitest's internal results. Each batch
 * function has its own loop, so no call site is shared between the implementations.
 */
function timed(totals: Map<string, Totals>, name: string, pts: Float64Array, year: number, batch: Batch) {
  totals.set(name, { evaluations: 0, ms: 0 });
  let sink = 0;
  return () => {
    const start = performance.now();
    sink += batch(pts, year);
    const total = totals.get(name)!;
    total.ms += performance.now() - start;
    total.evaluations += pts.length / 2;
    if (sink === 12345.678) console.log(sink); // keeps the results alive
  };
}

function summary(title: string, ours: string, totals: Map<string, Totals>): void {
  const rate = (name: string) => {
    const t = totals.get(name)!;
    return (t.evaluations / t.ms) * 1000;
  };
  const peers = [...totals.keys()].filter((name) => name !== ours);
  const fastest = peers.reduce((best, name) => (rate(name) > rate(best) ? name : best));
  const lines = [...totals.keys()].map((name) => `  ${name.padEnd(34)} ${Math.round(rate(name)).toLocaleString('en-US').padStart(12)} evaluations/s`);
  console.log(
    `\n${title}\n${lines.join('\n')}\n  ratio ${ours} / fastest peer (${fastest}): ${(rate(ours) / rate(fastest)).toFixed(2)}x (goal >= 5x)\n`,
  );
}

function group(title: string, model: WorldMagneticModel, year: number, date: Date, seed: number): void {
  const pts = points(BATCH, seed);
  const totals = new Map<string, { evaluations: number; ms: number }>();
  const ours = `rendezra ${model.name}`;
  const peerModel = geomagnetism.model(date);

  const tasks: Array<[string, Batch]> = [
    [
      ours,
      (p, y) => {
        let sum = 0;
        for (let i = 0; i < p.length; i += 2) sum += model.declination(0, p[i], p[i + 1], y);
        return sum;
      },
    ],
    [
      `geomagnetism ${peerModel.name}`,
      (p) => {
        let sum = 0;
        for (let i = 0; i < p.length; i += 2) sum += peerModel.point([p[i], p[i + 1]]).decl;
        return sum;
      },
    ],
    [
      'magvar WMM-2025',
      (p, y) => {
        let sum = 0;
        for (let i = 0; i < p.length; i += 2) sum += magvar(p[i], p[i + 1], 0, y);
        return sum;
      },
    ],
    [
      'geomag WMM-2020 (today)',
      (p) => {
        let sum = 0;
        for (let i = 0; i < p.length; i += 2) sum += geomag.field(p[i], p[i + 1], 0).declination;
        return sum;
      },
    ],
  ];
  const report = () => {
    // The same points through the same edition must give the same declination as the peer (its dates
    // map to decimal years by day count, so only New Year gives exactly the same year).
    let worst = 0;
    for (let i = 0; i < BATCH; i++) {
      const [lat, lon] = [pts[2 * i], pts[2 * i + 1]];
      const diff = Math.abs(model.declination(0, lat, lon, year) - peerModel.point([lat, lon]).decl);
      worst = Math.max(worst, Math.min(diff, 360 - diff));
    }
    summary(`${title} (${BATCH} points per batch)`, ours, totals);
    console.log(`  largest difference from geomagnetism ${peerModel.name} on these points: ${worst.toExponential(2)} degrees\n`);
  };

  describe(title, () => {
    tasks.forEach(([name, batch], index) => {
      bench(name, timed(totals, name, pts, year, batch), {
        // Only the measured run counts, not the warm-up; the last task prints the group's summary.
        setup: (_task, mode) => {
          if (mode === 'run') totals.set(name, { evaluations: 0, ms: 0 });
        },
        teardown: (_task, mode) => {
          if (mode === 'run' && index === tasks.length - 1) report();
        },
      });
    });
  });
}

// magvar warns once that 2017.0 lies outside its edition; its result is still a full evaluation.
const warn = console.warn;
console.warn = () => {};
magvar(0, 0, 0, 2017.0);
console.warn = warn;

group('declination at 2017.0', wmm2015, 2017.0, new Date(Date.UTC(2017, 0, 1)), 20170101);
group('declination at 2027.0', wmm2025, 2027.0, new Date(Date.UTC(2027, 0, 1)), 20270101);
