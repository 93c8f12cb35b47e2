import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { liveLink } from './helpers/liveLink.ts';
import { countDialogs, offset, openMeetupRadar, phoneContext, quietFor } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const ANN_AT = { latitude: 51.5007, longitude: -0.1246 };
/** Where Ben stands, due east of Ann, at each step: all within 100 m, so his phone uploads every fix. */
const BEN_WALK = [70, 45, 25, 55, 35, 80];

/** Records the toasts a page shows, as `countDialogs` records alerts. */
async function countToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__rzToastSeen', (_source, line: string) => void seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener('ionToastDidPresent', (event) => {
      const message = (event.target as HTMLElement & { message?: unknown }).message;
      (window as unknown as { __rzToastSeen(line: string): void }).__rzToastSeen(String(message ?? ''));
    });
  });
  return seen;
}


test('the radar keeps showing moves while the live stream is cut or stalled, and goes back to the stream when it passes again', async ({ browser, service }) => {
  test.setTimeout(420_000);
  const link = await liveLink(service.url);
  const phoneA = await phoneContext(browser, ANN_AT);
  const phoneB = await phoneContext(browser, offset(ANN_AT, 90, BEN_WALK[0]));
  const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015551711' });
  const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015551722' });
  service.admin(['create-meetup', ann.USER_ID, '--name', 'Embankment', '--invite', ben.phone]);
  const benWalksTo = (metres: number) => phoneB.setGeolocation({ ...offset(ANN_AT, 90, metres), accuracy: 5 });
  /** The names of the events Ann's streams carried from the `from`th on. */
  const heardSince = (from: number) => link.events.slice(from).map((event) => event.name);
  /** A move of Ben's came over Ann's stream since the `from`th event. */
  const benMovedOverStream = (from: number) =>
    link.events.slice(from).some((event) => event.name === 'member' && String((JSON.parse(event.data) as { USER: { USER_ID: unknown } }).USER.USER_ID) === ben.USER_ID);

  // Ben accepts on his phone, which reaches the service directly, and watches the radar.
  const pageB = await phoneB.newPage();
  const dialogsB = await countDialogs(pageB);
  await pageB.goto(service.url);
  await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
  await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 30_000 });

  // Ann's phone reaches the service through a link that can lose the stream alone.
  const pageA = await phoneA.newPage();
  const dialogsA = await countDialogs(pageA);
  const toastsA = await countToasts(pageA);
  let polls = 0;
  const streams: Array<{ status: number }> = [];
  pageA.on('request', (request) => void (request.url().includes('/GetSpotUsers') && polls++));
  pageA.on('response', (response) => void (new URL(response.url()).pathname === '/api/live' && streams.push({ status: response.status() })));
  await pageA.goto(link.url);
  await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 30_000 });
  await expect.poll(() => heardSince(0), { timeout: 30_000 }).toContain('snapshot');
  await openMeetupRadar(pageA, 'Me & Ben', 30_000);
  const benOnA = pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`);
  const benDot = pageA.locator(`#compass [user-id="${ben.USER_ID}"] .rz-dot`);
  await expect(benOnA).toHaveText(new RegExp(`^${BEN_WALK[0]} m`), { timeout: 30_000 });

  // 1. The stream is up: Ben's move reaches Ann's radar as an event of her stream.
  let heard = link.events.length;
  const dotAt = await benDot.evaluate((dot) => (dot as HTMLElement).style.top);
  await benWalksTo(BEN_WALK[1]);
  await expect(benOnA).toHaveText(new RegExp(`^${BEN_WALK[1]} m`), { timeout: 30_000 });
  await expect.poll(() => benDot.evaluate((dot) => (dot as HTMLElement).style.top)).not.toBe(dotAt);
  await expect.poll(() => benMovedOverStream(heard), { message: 'the move came over the stream' }).toBe(true);

  // 2. The stream's connection is reset and every reconnection fails: the poll brings the next move.
  link.cut();
  const toastsBeforeCut = toastsA.length;
  await expect.poll(() => link.refused, { timeout: 60_000, message: 'the app tries to reconnect' }).toBeGreaterThan(0);
  heard = link.events.length;
  const pollsCut = polls;
  await benWalksTo(BEN_WALK[2]);
  await expect(benOnA).toHaveText(new RegExp(`^${BEN_WALK[2]} m`), { timeout: 30_000 });
  expect(link.events.length, 'nothing came over the stream while it was cut').toBe(heard);
  // And it goes on at its own pace: four more polls come in a minute, where the slow one sends two.
  await expect.poll(() => polls - pollsCut, { timeout: 60_000, message: 'the 2-3 s poll took over' }).toBeGreaterThanOrEqual(4);
  await expect(pageA.getByText('Internet is NOT working.')).toHaveCount(0);
  await pageA.screenshot({ path: 'test-results/screens/radar-stream-cut.png' });

  // 3. The stream may pass again: the app opens it anew and the moves come over it once more.
  const streamsBefore = streams.length;
  link.restore();
  await expect.poll(() => streams.slice(streamsBefore).some((stream) => stream.status === 200), { timeout: 90_000, message: 'a new stream is answered' }).toBe(true);
  await expect.poll(() => heardSince(heard), { timeout: 30_000 }).toContain('snapshot');
  heard = link.events.length;
  await benWalksTo(BEN_WALK[3]);
  await expect(benOnA).toHaveText(new RegExp(`^${BEN_WALK[3]} m`), { timeout: 30_000 });
  await expect.poll(() => benMovedOverStream(heard), { message: 'the move came over the stream again' }).toBe(true);

  // With the stream healthy the radar polls only now and then (once in 30 s), not every 3 s: over a
  // 15 s window at most two polls, where the fast poll would have sent five.
  const pollsBefore = polls;
  await quietFor(pageA, 15_000);
  expect(polls - pollsBefore, 'polls in a 15 s window with the stream back').toBeLessThanOrEqual(2);

  // 4. The stream stalls without a word, as when the network drops a long-held connection's packets:
  // its heartbeats stop, the app takes it for dead after their silence (the poll taking over) and opens
  // a fresh one, which carries the moves again.
  await expect.poll(() => heardSince(heard), { timeout: 90_000, message: 'the heartbeats reach the app' }).toContain('hb');
  link.stall();
  const streamsAtStall = streams.length;
  heard = link.events.length;
  await benWalksTo(BEN_WALK[4]);
  await expect(benOnA).toHaveText(new RegExp(`^${BEN_WALK[4]} m`), { timeout: 120_000 });
  await expect.poll(() => streams.slice(streamsAtStall).some((stream) => stream.status === 200), { timeout: 150_000, message: 'a fresh stream after the silence' }).toBe(true);
  await expect.poll(() => heardSince(heard), { timeout: 30_000 }).toContain('snapshot');
  heard = link.events.length;
  await benWalksTo(BEN_WALK[5]);
  await expect(benOnA).toHaveText(new RegExp(`^${BEN_WALK[5]} m`), { timeout: 30_000 });
  await expect.poll(() => benMovedOverStream(heard), { message: 'the move came over the fresh stream' }).toBe(true);

  // Nothing failed in front of Ann or Ben.
  const failures = (dialogs: string[]) => dialogs.filter((line) => !line.endsWith('is in your range'));
  expect(failures(dialogsA)).toEqual([]);
  expect(failures(dialogsB)).toEqual([]);
  // (The radar's own notice of a phone without a compass may come before; nothing since the cut.)
  expect(toastsA.slice(toastsBeforeCut)).toEqual([]);
  await phoneA.close();
  await phoneB.close();
  await link.stop();
});
