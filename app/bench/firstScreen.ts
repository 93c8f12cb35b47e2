/**
 * `npm run bench:app`: the first screen's weight and paint, side by side with a bare Ionic Vue starter
 * (app/bench/starter). Both are built, served from this machine, and loaded in Chromium with the CPU
 * throttled 4×, each run in a fresh browser context (nothing cached), the two apps taking turns.
 *
 * Figures per app (median of the runs, with the range):
 * - JS to first paint: the scripts fetched before the first contentful paint, gzip-compressed
 *   (level 9, as Vite reports them): what the first screen waits for.
 * - JS on the first screen: every script fetched until the first screen has been shown for a while
 *   (SETTLE_MS), including what loads after the paint.
 * - first paint and first contentful paint (the browser's paint timings).
 *
 * Settings: BENCH_RUNS (default 7), BENCH_APP_DIST (measure that built app instead of building this
 * one, for a before-and-after comparison), CHROMIUM_PATH (else chromium on PATH).
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '../..');
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(ROOT, 'app/dist');
const STARTER_DIST = join(ROOT, 'app/bench/starter/dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const THROTTLE = 4;
/** How long after its first contentful paint a first screen counts as shown (the app's screen moves on after 2 s). */
const SETTLE_MS = 1000;

interface Target {
  name: string;
  dist: string;
  /** The first screen's content, visible once it is drawn. */
  ready: string;
}

const TARGETS: Target[] = [
  { name: 'starter', dist: STARTER_DIST, ready: 'text=One page' },
  { name: 'app', dist: APP_DIST, ready: 'text=Please wait while we are initializing' },
];

interface Run {
  firstPaint: number;
  firstContentfulPaint: number;
  /** Script paths fetched before the first contentful paint, and all fetched while the screen showed. */
  beforePaint: string[];
  onScreen: string[];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** A plain static server for a built app: files as they are (no compression, no caching), index.html for routes. */
function serve(dist: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(dist, 'index.html');
    if (path.startsWith('/api/')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const gzipped = new Map<string, number>();
function gzipBytes(dist: string, path: string): number {
  const file = join(dist, path);
  if (!gzipped.has(file)) gzipped.set(file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
  return gzipped.get(file)!;
}

/**
 * Read in the page: the paint timings and the scripts fetched. A string, so that the script runner's
 * helpers (which keep function names) do not leak into the page.
 */
const PAGE_TIMINGS = `(() => {
  const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
  const fcp = paint('first-contentful-paint');
  const scripts = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
  const path = (entry) => new URL(entry.name).pathname;
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: fcp,
    beforePaint: scripts.filter((entry) => entry.responseEnd <= fcp).map(path),
    onScreen: scripts.map(path),
  };
})()`;

async function measure(browser: Browser, origin: string, target: Target): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    // A granted position, so that the app's first screen shows no location notice.
    permissions: ['geolocation'],
    geolocation: { latitude: 48.8584, longitude: 2.2945 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${origin}/`);
    await page.locator(target.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
    await page.waitForTimeout(SETTLE_MS);
    return (await page.evaluate(PAGE_TIMINGS)) as Run;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Summary {
  median: number;
  min: number;
  max: number;
}

function summary(values: number[]): Summary {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function cell(value: Summary, unit: (n: number) => string, extra = ''): string {
  const range = value.min === value.max ? '' : ` (${unit(value.min)}–${unit(value.max)})`;
  return `${unit(value.median)}${range}${extra}`;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((text, column) => text.padEnd(widths[column])).join('   ')).join('\n');
}

async function main(): Promise<void> {
  if (!process.env.BENCH_APP_DIST) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/starter/vite.config.ts'], { cwd: join(ROOT, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });

  const servers = await Promise.all(TARGETS.map((target) => serve(target.dist)));
  const origins = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const runs: Run[][] = TARGETS.map(() => []);
  try {
    for (let round = 0; round < RUNS; round++) {
      // The two take turns, starting with each in alternate rounds.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order) runs[index].push(await measure(browser, origins[index], TARGETS[index]));
    }
    const version = browser.version();
    const results = TARGETS.map((target, index) => {
      const bytes = (paths: string[]) => paths.reduce((sum, path) => sum + gzipBytes(target.dist, path), 0);
      return {
        beforePaint: summary(runs[index].map((run) => bytes(run.beforePaint))),
        beforePaintFiles: median(runs[index].map((run) => run.beforePaint.length)),
        onScreen: summary(runs[index].map((run) => bytes(run.onScreen))),
        onScreenFiles: median(runs[index].map((run) => run.onScreen.length)),
        fp: summary(runs[index].map((run) => run.firstPaint)),
        fcp: summary(runs[index].map((run) => run.firstContentfulPaint)),
      };
    });
    const [starter, app] = results;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(`\nFirst screen: Chromium ${version}, CPU throttled ${THROTTLE}×, ${RUNS} runs each; median (range)\n`);
    console.log(
      table([
        ['', 'starter', 'app', 'app / starter'],
        ['JS to first paint, gz', cell(starter.beforePaint, kB, `, ${starter.beforePaintFiles} files`), cell(app.beforePaint, kB, `, ${app.beforePaintFiles} files`), ratio(app.beforePaint.median, starter.beforePaint.median)],
        ['JS on the first screen, gz', cell(starter.onScreen, kB, `, ${starter.onScreenFiles} files`), cell(app.onScreen, kB, `, ${app.onScreenFiles} files`), ratio(app.onScreen.median, starter.onScreen.median)],
        ['first paint', cell(starter.fp, ms), cell(app.fp, ms), ratio(app.fp.median, starter.fp.median)],
        ['first contentful paint', cell(starter.fcp, ms), cell(app.fcp, ms), ratio(app.fcp.median, starter.fcp.median)],
      ]),
    );
    const jsGoal = app.beforePaint.median <= 100_000;
    const paintGoal = app.fcp.median <= 1.5 * starter.fcp.median;
    console.log(`\nGoals: first-load JS ≤ 100 kB gz: ${jsGoal ? 'met' : 'NOT met'}; first contentful paint ≤ 1.5× the starter's: ${paintGoal ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}

await main();
