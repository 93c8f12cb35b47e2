import type { Page } from '@playwright/test';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../protocol/src/session.ts';
import { expect, test } from './helpers/fixtures.ts';
import { CONGESTED, emulateNetwork, meterBytes, SLOW_3G, traceApi, type NetworkProfile } from './helpers/network.ts';
import { countDialogs, offset, openMeetupRadar, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const BEN_AT = { latitude: 48.8584, longitude: 2.2945 };
/** Where Ann stands, as distances from Ben due south: each a fix her phone uploads and Ben's radar shows. */
const WALK = [60, 50, 40, 30, 45, 35, 55];

/** Waits until the app's service worker controls the page, its shell kept: the app counts as installed. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(async () => Boolean(navigator.serviceWorker.controller) && (await caches.keys()).some((name) => name.startsWith('rz-shell-')), undefined, { timeout: 30_000 });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const PROFILES: Array<[NetworkProfile, string, string]> = [
  [SLOW_3G, '+12015550811', '+12015550822'],
  [CONGESTED, '+12015550833', '+12015550844'],
];

test.describe('two phones on a congested network', () => {
  for (const [profile, annNumber, benNumber] of PROFILES) {
    test(`${profile.name}: an invitation reaches the invitee and a member's moves reach the other's radar`, async ({ browser, service }) => {
      test.setTimeout(420_000);
      const annAt = offset(BEN_AT, 180, WALK[0]);
      const phoneA = await phoneContext(browser, annAt);
      const phoneB = await phoneContext(browser, BEN_AT);
      const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: annNumber });
      const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: benNumber });
      const pageA = await phoneA.newPage();
      const pageB = await phoneB.newPage();
      const dialogsA = await countDialogs(pageA);
      const dialogsB = await countDialogs(pageB);

      // Each phone has loaded the app once (its worker keeps the shell); then the network turns slow.
      for (const page of [pageA, pageB]) {
        await page.goto(service.url);
        await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 30_000 });
        await installed(page);
      }
      await emulateNetwork(browser, pageA, profile);
      await emulateNetwork(browser, pageB, profile);

      // Ann invites Ben from her phone; Ben's app, open on his dashboard, offers the invitation by itself.
      const sentAt = Date.now();
      // E2E_TRACE=1: each request, reply and live event of both phones from here to the first dot.
      const stopTrace = process.env.E2E_TRACE === '1' ? await traceApi([['Ann', pageA], ['Ben', pageB]], sentAt) : async () => {};
      const created = pageA.evaluate(
        async ({ header, value, userId, number }) => {
          const body = new URLSearchParams({ EVENT_DURATION: '6', DURATION_TYPE: 'HOUR', EVENT_TYPE: 'INSTANT', USER_ID: userId, 'EVENT_REQUESTS[0][CONTACT_NAME]': 'Ben', 'EVENT_REQUESTS[0][PHONE_NUMBER]': number });
          const reply = await fetch('/api/webservice/AddEvent', { method: 'POST', headers: { [header]: value, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });
          return reply.status;
        },
        { header: CLIENT_HEADER, value: CLIENT_HEADER_VALUE, userId: ann.USER_ID, number: ben.phone },
      );
      const popup = pageB.locator('.join-meetup');
      await popup.waitFor({ timeout: 60_000 });
      const invitationMs = Date.now() - sentAt;
      expect(await created).toBe(200);
      await expect(popup).toContainText('invites you to Find Each Other Now');
      await expect(pageB).toHaveURL(/\/Dashboard$/);

      // Ann waits for Ben on her radar; Ben accepts, and his radar shows where she is.
      await openMeetupRadar(pageA, 'Me & Ben', 60_000);
      const annOnB = pageB.locator(`.rz-member[data-user-id="${ann.USER_ID}"] .rz-distance`);
      const acceptedAt = Date.now();
      if (process.env.E2E_TRACE === '1') console.log(`  ${seconds(acceptedAt - sentAt)} Ben taps "Accept"`);
      await popup.getByRole('button', { name: 'Accept' }).click();
      await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 60_000 });
      await expect(annOnB).toHaveText(new RegExp(`^${WALK[0]} m`), { timeout: 120_000 });
      const firstDotMs = Date.now() - acceptedAt;
      await stopTrace();

      // Ann walks; each of her fixes shows on Ben's radar as her distance.
      const moves: number[] = [];
      let polls = 0;
      pageB.on('request', (request) => void (request.url().includes('/GetSpotUsers') && polls++));
      for (const metres of WALK.slice(1)) {
        const movedAt = Date.now();
        await phoneA.setGeolocation({ ...offset(BEN_AT, 180, metres), accuracy: 5 });
        await expect(annOnB).toHaveText(new RegExp(`^${metres} m`), { timeout: 60_000 });
        moves.push(Date.now() - movedAt);
      }

      // Both stand still, each phone's fixes wandering a metre about its place as a real phone's do:
      // what Ben's phone receives while his own phone uploads ten times.
      const annAtLast = offset(BEN_AT, 180, WALK.at(-1)!);
      const meter = await meterBytes(pageB);
      const uploads: number[] = [];
      let stillPolls = 0;
      pageB.on('request', (request) => {
        if (request.url().includes('/UpdateLastLocation')) uploads.push(Date.now());
        if (request.url().includes('/GetSpotUsers')) stillPolls++;
      });
      let wander = 0;
      const wandering = setInterval(() => {
        const metre = (wander++ % 2) - 0.5;
        void phoneA.setGeolocation({ ...offset(annAtLast, 0, metre), accuracy: 5 }).catch(() => {});
        void phoneB.setGeolocation({ ...offset(BEN_AT, 0, metre), accuracy: 5 }).catch(() => {});
      }, 1000);
      try {
        await expect.poll(() => uploads.length, { timeout: 240_000, intervals: [1000] }).toBeGreaterThanOrEqual(10);
      } finally {
        clearInterval(wandering);
      }
      const stillMs = uploads[9] - uploads[0];
      const stillBytesPerHour = (meter.between(uploads[0], uploads[9]) * 3_600_000) / stillMs;
      await meter.stop();
      await expect(annOnB).toHaveText(/^5[4-6] m/);

      // Nothing failed in front of either user.
      const failures = (dialogs: string[]) => dialogs.filter((line) => !line.endsWith('is in your range'));
      expect(failures(dialogsA)).toEqual([]);
      expect(failures(dialogsB)).toEqual([]);
      await pageB.screenshot({ path: `test-results/screens/radar-slow-network-${profile.latencyMs}.png` });

      console.log(
        `[${profile.name}] invitation visible to the invitee ${seconds(invitationMs)} after it was sent; ` +
          `"Accept" to the inviter's dot on the invitee's radar ${seconds(firstDotMs)}; ` +
          `a move on the other's radar: median ${seconds(median(moves))}, worst ${seconds(Math.max(...moves))} (${moves.map(seconds).join(', ')}); the watcher polled ${polls} times meanwhile; ` +
          `standing still the watcher receives ${(stillBytesPerHour / 1e6).toFixed(3)} MB an hour (${seconds(stillMs)} measured, an upload every ${seconds(stillMs / 9)}, ${stillPolls} polls)`,
      );
      await phoneA.close();
      await phoneB.close();
    });
  }
});
