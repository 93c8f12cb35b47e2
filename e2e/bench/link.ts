/**
 * Two phones (Chromium) and the web service on a real delayed, narrow link: the service in a network
 * namespace, each phone's traffic through its own vde switch and wirefilter (linkNetwork.ts). For each
 * profile it prints the launch of the installed app, the invitation reaching the waiting invitee,
 * "Accept" to the inviter's dot on the invitee's radar, the delay of moves, the bytes each phone
 * receives in an hour standing still and walking, and the new TCP connections per phone per 5 minutes.
 *
 * Root and Linux only (namespaces, taps): `npm run bench:link` from the repository root. Settings:
 * BENCH_LINK_HOLD_S (the standing-still hold, 300 s), BENCH_LINK_WALK_S (60 s), BENCH_LINK_ONLY=1|2
 * (one profile), BENCH_LINK_TRACE=1 (each request, reply and live event from "Accept" to the first
 * dot; =launch: from Ben's launch on), BENCH_SKIP_BUILD=1 (the app is built already), CHROMIUM_PATH.
 */
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../protocol/src/session.ts';
import { meterBytes, traceApi } from '../helpers/network.ts';
import { offset } from '../helpers/phones.ts';
import { signedInUser, type SeededUser } from '../helpers/seed.ts';
import { ROOT, type RunningService } from '../helpers/service.ts';
import { freePort, handshakeMs, startLinkNetwork, type Link, type LinkNetwork, type LinkProfile } from './linkNetwork.ts';

const PROFILES: LinkProfile[] = [
  { name: '1,000 ms each way, 400 kbit/s', delayMs: 1000, downBytesPerSecond: 50_000, upBytesPerSecond: 50_000, lossPercent: 0 },
  { name: '1,500 ms each way, 40/20 kbit/s, 3 % loss', delayMs: 1500, downBytesPerSecond: 5000, upBytesPerSecond: 2500, lossPercent: 3 },
];
const HOLD_MS = Number(process.env.BENCH_LINK_HOLD_S ?? 300) * 1000;
const WALK_MS = Number(process.env.BENCH_LINK_WALK_S ?? 60) * 1000;
const BEN_AT = { latitude: 48.8584, longitude: 2.2945 };
const STEPS = [60, 50, 40, 30, 45, 35, 55];

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(3)} MB`;

/** Waits until `check` holds, looking every 100 ms; fails after `ms`. */
async function until(what: string, check: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${seconds(ms)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
}

/** The service inside the namespace, listening on every address of it. */
async function startService(network: LinkNetwork, port: number): Promise<{ child: ChildProcess; env: NodeJS.ProcessEnv; dataDir: string; log: () => string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rendezra-link-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '0.0.0.0',
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${path.join(dataDir, 'rendezra.db')}`,
    APP_DIST: path.join(ROOT, 'app', 'dist'),
    LOG_LEVEL: 'warn',
    DRAIN_MS: '0',
  };
  let output = '';
  const child = network.spawnInside(process.execPath, ['--import', 'tsx', 'src/main.ts'], { env, cwd: path.join(ROOT, 'server') });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const health = `http://${network.links[0].serviceHost}:${port}/health`;
  await until('the web service', async () => (await fetch(health)).ok, 60_000).catch((error: unknown) => {
    throw new Error(`${String(error)}\n${output}`);
  });
  return { child, env, dataDir, log: () => output };
}

/** The service as one phone reaches it, for the seeding helpers. */
function serviceOver(link: Link, port: number, env: NodeJS.ProcessEnv, dataDir: string): RunningService {
  return {
    url: `http://${link.serviceHost}:${port}/`,
    dataDir,
    log: () => '',
    admin(args) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: path.join(ROOT, 'server'), env, encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`admin ${args[0]} failed: ${run.stderr}`);
      return run.stdout.split('\n').filter((line) => line.trim() !== '');
    },
    stop: async () => {},
  };
}

async function installed(page: Page): Promise<void> {
  await page.waitForFunction(async () => Boolean(navigator.serviceWorker.controller) && (await caches.keys()).some((name) => name.startsWith('rz-shell-')), undefined, { timeout: 60_000 });
}

async function phone(browser: Browser, service: RunningService, at: { latitude: number; longitude: number }, user: { name: string; phone: string }): Promise<{ context: BrowserContext; page: Page; user: SeededUser }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['geolocation'], geolocation: { ...at, accuracy: 5 } });
  const seeded = await signedInUser(context, service, user);
  const page = await context.newPage();
  // The app is loaded once while the link is still fast; from then on its worker keeps the shell.
  await page.goto(service.url);
  await until(`${user.name}'s dashboard`, () => page.url().endsWith('/Dashboard'), 60_000);
  await installed(page);
  return { context, page, user: seeded };
}

/** The distance the radar shows for a member, or "" while it shows none. */
const distanceOf = (page: Page, userId: string) =>
  page
    .locator(`.rz-member[data-user-id="${userId}"] .rz-distance`)
    .first()
    .textContent({ timeout: 1000 })
    .then((text) => text ?? '');

/** Sets a phone's fix every second, a metre about `at` (a still phone's readings wander), or along a walk. */
function driveFixes(context: BrowserContext, place: (tick: number) => { latitude: number; longitude: number }): () => void {
  let tick = 0;
  const timer = setInterval(() => void context.setGeolocation({ ...place(tick++), accuracy: 5 }).catch(() => {}), 1000);
  return () => clearInterval(timer);
}

async function runProfile(browser: Browser, network: LinkNetwork, port: number, env: NodeJS.ProcessEnv, dataDir: string, profile: LinkProfile, index: number): Promise<void> {
  const [linkA, linkB] = network.links;
  const serviceA = serviceOver(linkA, port, env, dataDir);
  const serviceB = serviceOver(linkB, port, env, dataDir);
  for (const link of network.links) await link.shape(undefined);
  const annAt = offset(BEN_AT, 180, STEPS[0]);
  const a = await phone(browser, serviceA, annAt, { name: 'Ann', phone: `+1201555${index}911` });
  const b = await phone(browser, serviceB, BEN_AT, { name: 'Ben', phone: `+1201555${index}922` });
  try {
    for (const link of network.links) await link.shape(profile);
    const handshakes = [await handshakeMs(network, linkA), await handshakeMs(network, linkB)];
    const connections = { [linkA.phoneHost]: new Set<string>(), [linkB.phoneHost]: new Set<string>() };
    const sampler = setInterval(() => {
      for (const peer of network.connections(port)) connections[peer.slice(0, peer.lastIndexOf(':'))]?.add(peer);
    }, 250);

    // Launch: Ben opens the installed app again.
    let streamOpen = false;
    b.page.on('response', (response) => void (response.url().includes('/api/live') && (streamOpen = true)));
    const launchedAt = Date.now();
    const launchTrace = process.env.BENCH_LINK_TRACE === 'launch' ? await traceApi([['Ann', a.page], ['Ben', b.page]], launchedAt) : undefined;
    await b.page.reload();
    await until("Ben's dashboard after the launch", async () => b.page.url().endsWith('/Dashboard') && (await b.page.locator('ion-content:visible').count()) > 0, 120_000).catch((error: unknown) => {
      throw new Error(`${String(error)} (at ${b.page.url()})`);
    });
    const launchMs = Date.now() - launchedAt;
    // Settled: his stream is open (its snapshot came) before the invitation is sent.
    await until("Ben's live stream", () => streamOpen, 120_000);

    const sentAt = Date.now();
    const created = a.page.evaluate(
      async ({ header, value, userId, number }) => {
        const body = new URLSearchParams({ EVENT_DURATION: '6', DURATION_TYPE: 'HOUR', EVENT_TYPE: 'INSTANT', USER_ID: userId, 'EVENT_REQUESTS[0][CONTACT_NAME]': 'Ben', 'EVENT_REQUESTS[0][PHONE_NUMBER]': number });
        return (await fetch('/api/webservice/AddEvent', { method: 'POST', headers: { [header]: value, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body })).status;
      },
      { header: CLIENT_HEADER, value: CLIENT_HEADER_VALUE, userId: a.user.USER_ID, number: b.user.phone },
    );
    const popup = b.page.locator('.join-meetup');
    await popup.waitFor({ timeout: 120_000 });
    const invitationMs = Date.now() - sentAt;
    if ((await created) !== 200) throw new Error('the invitation was not made');

    // Ann waits on her radar; Ben accepts.
    await a.page.evaluate(() => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } };
      return root.__vue_app__.config.globalProperties.$router.push('/Events');
    });
    const row = a.page.locator('.events-row').first();
    await until("Ann's meetup row", async () => ((await row.textContent({ timeout: 1000 })) ?? '').includes('Me & Ben'), 120_000);
    await row.click();
    await until("Ann's radar", () => a.page.url().endsWith('/RadarView'), 120_000);
    const acceptedAt = Date.now();
    const stopTrace = launchTrace ?? (process.env.BENCH_LINK_TRACE === '1' ? await traceApi([['Ann', a.page], ['Ben', b.page]], acceptedAt) : async () => {});
    await popup.getByRole('button', { name: 'Accept' }).click();
    await until("Ann's dot on Ben's radar", async () => (await distanceOf(b.page, a.user.USER_ID)).startsWith(`${STEPS[0]} m`), 180_000);
    const firstDotMs = Date.now() - acceptedAt;
    await stopTrace();

    const moves: number[] = [];
    for (const metres of STEPS.slice(1)) {
      const movedAt = Date.now();
      await a.context.setGeolocation({ ...offset(BEN_AT, 180, metres), accuracy: 5 });
      await until(`Ann at ${metres} m on Ben's radar`, async () => (await distanceOf(b.page, a.user.USER_ID)).startsWith(`${metres} m`), 120_000);
      moves.push(Date.now() - movedAt);
    }

    // Ann walks away and back at 1.4 m/s, a fix a second; Ben stands still.
    const [walkerMeter, watcherMeter] = [await meterBytes(a.page), await meterBytes(b.page)];
    const last = offset(BEN_AT, 180, STEPS.at(-1)!);
    const walkStart = Date.now();
    const stopWalk = driveFixes(a.context, (tick) => offset(last, 180, 1.4 * (tick % 40 < 20 ? tick % 40 : 40 - (tick % 40))));
    const stopStillB = driveFixes(b.context, (tick) => offset(BEN_AT, 0, (tick % 2) - 0.5));
    await new Promise((resolve) => setTimeout(resolve, WALK_MS));
    stopWalk();
    const walkEnd = Date.now();
    const walkBytes = { walker: walkerMeter.between(walkStart, walkEnd), watcher: watcherMeter.between(walkStart, walkEnd) };

    // Both stand still for the hold.
    const stopStillA = driveFixes(a.context, (tick) => offset(last, 0, (tick % 2) - 0.5));
    const holdStart = Date.now();
    for (const set of Object.values(connections)) set.clear();
    for (const peer of network.connections(port)) connections[peer.slice(0, peer.lastIndexOf(':'))]?.add(peer);
    const openAtStart = Object.fromEntries(Object.entries(connections).map(([host, set]) => [host, new Set(set)]));
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    const holdEnd = Date.now();
    stopStillA();
    stopStillB();
    clearInterval(sampler);
    const stillBytes = { ann: walkerMeter.between(holdStart, holdEnd), ben: watcherMeter.between(holdStart, holdEnd) };
    await walkerMeter.stop();
    await watcherMeter.stop();
    const perHour = (bytes: number, ms: number) => megabytes((bytes * 3_600_000) / ms);
    const newConnections = (host: string) => [...connections[host]].filter((peer) => !openAtStart[host].has(peer)).length;
    const per5min = (count: number) => ((count * 300_000) / (holdEnd - holdStart)).toFixed(1);

    console.log(`\n[${profile.name}] handshake round trips ${handshakes.map(seconds).join(' / ')}`);
    console.log(`  launch (installed app to its dashboard): ${seconds(launchMs)}`);
    console.log(`  invitation visible to the waiting invitee: ${seconds(invitationMs)}`);
    console.log(`  "Accept" to the inviter's dot on the invitee's radar: ${seconds(firstDotMs)}`);
    console.log(`  a move on the other's radar: median ${seconds(median(moves))}, worst ${seconds(Math.max(...moves))} (${moves.map(seconds).join(', ')})`);
    console.log(`  walking ${seconds(walkEnd - walkStart)}: the walker receives ${perHour(walkBytes.walker, walkEnd - walkStart)} an hour, the watcher ${perHour(walkBytes.watcher, walkEnd - walkStart)}`);
    console.log(`  standing still ${seconds(holdEnd - holdStart)}: Ann receives ${perHour(stillBytes.ann, holdEnd - holdStart)} an hour, Ben ${perHour(stillBytes.ben, holdEnd - holdStart)}`);
    console.log(
      `  new TCP connections while standing still: Ann ${newConnections(linkA.phoneHost)} (${per5min(newConnections(linkA.phoneHost))} per 5 min), Ben ${newConnections(linkB.phoneHost)} (${per5min(newConnections(linkB.phoneHost))} per 5 min); open at the start: ${openAtStart[linkA.phoneHost].size} and ${openAtStart[linkB.phoneHost].size}`,
    );
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  const workDir = mkdtempSync(path.join(tmpdir(), 'rendezra-vde-'));
  const network = await startLinkNetwork(2, workDir);
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: Browser | undefined;
  const stopAll = () => {
    service?.child.kill('SIGTERM');
    network.stop();
    if (service) rmSync(service.dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    stopAll();
    process.exit(130);
  });
  try {
    const port = await freePort();
    service = await startService(network, port);
    console.log(`the service runs in ${network.namespace}, port ${port}`);
    const origins = network.links.map((link) => `http://${link.serviceHost}:${port}`).join(',');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // The phones reach the service at plain-http addresses of the link: treated as secure, as the
      // app's https origin is (its worker and Web Crypto need a secure context).
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--unsafely-treat-insecure-origin-as-secure=${origins}`],
    });
    const only = process.env.BENCH_LINK_ONLY;
    for (const [index, profile] of PROFILES.entries()) {
      if (only && only !== String(index + 1)) continue;
      await runProfile(browser, network, port, service.env, service.dataDir, profile, index);
    }
  } finally {
    await browser?.close();
    stopAll();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
