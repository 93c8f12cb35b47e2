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
 * - the longest main-thread task before the first contentful paint, from it until the screen counts
 *   as shown, and from it until the first screen a person can use (the app's first sign-up screen,
 *   which its initializing screen leads to after 2 s) has been shown for a while: the browser's
 *   long-task entries, which report only tasks over 50 ms.
 *
 * Then Lighthouse 12 (its mobile defaults: a mid-range phone, simulated slow 4G, 4× CPU) audits the
 * app's start address a few times: performance and SEO scores, total blocking time, its paints and
 * its longest task. The files are served as the web service serves them (its pre-compressed copies,
 * 404 for a missing file), so nothing needs the internet.
 *
 * Settings: BENCH_RUNS (default 7), LIGHTHOUSE_RUNS (default 3, 0 skips Lighthouse), BENCH_APP_DIST
 * (measure that built app instead of building this one, for a before-and-after comparison),
 * CHROMIUM_PATH (else chromium on PATH).
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const ROOT = resolve(import.meta.dirname, '../..');
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(ROOT, 'app/dist');
const STARTER_DIST = join(ROOT, 'app/bench/starter/dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const LIGHTHOUSE_RUNS = process.env.LIGHTHOUSE_RUNS === undefined ? 3 : Math.max(0, Number(process.env.LIGHTHOUSE_RUNS) || 0);
const THROTTLE = 4;
/** How long after its first contentful paint a first screen counts as shown (the app's screen moves on after 2 s). */
const SETTLE_MS = 1000;

interface Target {
  name: string;
  dist: string;
  /** The first screen's content, visible once it is drawn. */
  ready: string;
  /** The first screen that takes input, visible once it is drawn. */
  usable: string;
}

const TARGETS: Target[] = [
  { name: 'starter', dist: STARTER_DIST, ready: 'text=One page', usable: 'text=One page' },
  { name: 'app', dist: APP_DIST, ready: 'text=Please wait while we are initializing', usable: '[placeholder="Enter Your First Name Only"]' },
];

interface Run {
  firstPaint: number;
  firstContentfulPaint: number;
  /** Script paths fetched before the first contentful paint, and all fetched while the screen showed. */
  beforePaint: string[];
  onScreen: string[];
  /** The longest task before the first contentful paint, and after it until the screen counts as shown (0: none over 50 ms). */
  longestBeforePaint: number;
  longestOnScreen: number;
  /** The longest task after the first contentful paint until the first usable screen counts as shown. */
  longestUntilUsable: number;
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

const isFile = (file: string) => existsSync(file) && statSync(file).isFile();

/**
 * A static server for a built app, as the web service serves it: the build's .br or .gz copy when the
 * browser accepts it, index.html for routes, 404 for a missing file or an API call; nothing is cached.
 */
function serve(dist: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dist, path));
    const inside = file.startsWith(dist + sep);
    if (path.startsWith('/api/') || (inside && extname(path) && !isFile(file))) {
      response.writeHead(404).end();
      return;
    }
    if (!inside || !isFile(file)) file = join(dist, 'index.html');
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store', vary: 'accept-encoding' };
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = [['br', '.br'], ['gzip', '.gz']].find(([name, suffix]) => accepted.includes(name) && isFile(file + suffix));
    if (encoding) {
      headers['content-encoding'] = encoding[0];
      file += encoding[1];
    }
    response.writeHead(200, headers);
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
const PAGE_TIMINGS = `((shownAt) => {
  const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
  const fcp = paint('first-contentful-paint');
  const scripts = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
  const path = (entry) => new URL(entry.name).pathname;
  const tasks = window.__longTasks ?? [];
  const longest = (list) => Math.max(0, ...list.map((task) => task.duration));
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: fcp,
    beforePaint: scripts.filter((entry) => entry.responseEnd <= fcp).map(path),
    onScreen: scripts.filter((entry) => entry.startTime < shownAt).map(path),
    longestBeforePaint: longest(tasks.filter((task) => task.startTime < fcp)),
    longestOnScreen: longest(tasks.filter((task) => task.startTime >= fcp && task.startTime < shownAt)),
    longestUntilUsable: longest(tasks.filter((task) => task.startTime >= fcp)),
  };
})`;

/** Collects the page's long tasks from its very start (the entries are not kept for a late observer). */
const OBSERVE_LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((task) => ({ startTime: task.startTime, duration: task.duration })))).observe({ type: 'longtask' });`;

async function measure(browser: Browser, origin: string, target: Target): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    // A granted position, so that the app's first screen shows no location notice.
    permissions: ['geolocation'],
    geolocation: { latitude: 48.8584, longitude: 2.2945 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE_LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${origin}/`);
    await page.locator(target.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
    await page.waitForTimeout(SETTLE_MS);
    const shownAt = (await page.evaluate('performance.now()')) as number;
    await page.locator(target.usable).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    return (await page.evaluate(`${PAGE_TIMINGS}(${shownAt})`)) as Run;
  } finally {
    await context.close();
  }
}

interface Audit {
  performance: number;
  seo: number;
  totalBlockingTime: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  /** The longest main-thread task Lighthouse lists (0: none over 50 ms). */
  longestTask: number;
}

/** Lighthouse on the start address in a browser of its own (a fresh profile each run). */
async function audit(url: string): Promise<Audit> {
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance', 'seo'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const number = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const tasks = (audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? [];
    const failing = categories.seo.auditRefs.filter((ref) => audits[ref.id]?.score === 0).map((ref) => ref.id);
    if (failing.length > 0) console.log(`Lighthouse SEO findings: ${failing.join(', ')}`);
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      seo: Math.round((categories.seo.score ?? 0) * 100),
      totalBlockingTime: number('total-blocking-time'),
      firstContentfulPaint: number('first-contentful-paint'),
      largestContentfulPaint: number('largest-contentful-paint'),
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  } finally {
    chrome.kill();
  }
}

function lighthouseVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version;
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
        longestBeforePaint: summary(runs[index].map((run) => run.longestBeforePaint)),
        longestOnScreen: summary(runs[index].map((run) => run.longestOnScreen)),
        longestUntilUsable: summary(runs[index].map((run) => run.longestUntilUsable)),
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
        ['longest task before the paint', cell(starter.longestBeforePaint, ms), cell(app.longestBeforePaint, ms), ''],
        ['longest task after it (1 s)', cell(starter.longestOnScreen, ms), cell(app.longestOnScreen, ms), ''],
        ['longest task after it, to a usable screen', cell(starter.longestUntilUsable, ms), cell(app.longestUntilUsable, ms), ''],
      ]),
    );
    const jsGoal = app.beforePaint.median <= 100_000;
    const paintGoal = app.fcp.median <= 1.5 * starter.fcp.median;
    const taskGoal = app.longestOnScreen.median <= 50;
    console.log(
      `\nGoals: first-load JS ≤ 100 kB gz: ${jsGoal ? 'met' : 'NOT met'}; first contentful paint ≤ 1.5× the starter's: ${paintGoal ? 'met' : 'NOT met'}; no task over 50 ms while the first screen shows (median): ${taskGoal ? 'met' : 'NOT met'}`,
    );

    if (LIGHTHOUSE_RUNS > 0) {
      const audits: Audit[] = [];
      for (let round = 0; round < LIGHTHOUSE_RUNS; round++) audits.push(await audit(`${origins[1]}/`));
      const score = (value: number) => String(value);
      const of = (pick: (entry: Audit) => number) => summary(audits.map(pick));
      console.log(`\nLighthouse ${lighthouseVersion()} (mobile, simulated throttling) on the app's start address, ${LIGHTHOUSE_RUNS} runs; median (range)\n`);
      console.log(
        table([
          ['performance', cell(of((entry) => entry.performance), score)],
          ['SEO', cell(of((entry) => entry.seo), score)],
          ['total blocking time', cell(of((entry) => entry.totalBlockingTime), ms)],
          ['first contentful paint', cell(of((entry) => entry.firstContentfulPaint), ms)],
          ['largest contentful paint', cell(of((entry) => entry.largestContentfulPaint), ms)],
          ['longest task', cell(of((entry) => entry.longestTask), ms)],
        ]),
      );
      const performance = of((entry) => entry.performance).median;
      const seo = of((entry) => entry.seo).median;
      console.log(`\nGoals: Lighthouse performance ≥ 95: ${performance >= 95 ? 'met' : 'NOT met'}; SEO 100: ${seo === 100 ? 'met' : 'NOT met'}`);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}

await main();
