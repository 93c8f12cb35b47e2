/*
 * Puts two signed-in phones in one meetup, then cuts the first one off and reloads it, to show
 * that the radar can be drawn from the state stored on the device. The order carries the test: the
 * distance must have arrived, and the stored copy must have been rewritten, before the network
 * goes.
 */
import { expect, test } from './helpers/fixtures.ts';
import { offset, openInApp, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 40.7484, longitude: -73.9857 };

test('a radar reloaded without a network opens on the last known positions, with their age', async ({ browser, service }) => {
  const phoneA = await phoneContext(browser, AT);
  const phoneB = await phoneContext(browser, offset(AT, 90, 40));
  const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015550951' });
  const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015550961' });
  service.admin(['create-meetup', ann.USER_ID, '--name', 'Pier', '--invite', ben.phone]);
  const pageB = await phoneB.newPage();
  await pageB.goto(service.url);
  await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
  await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 20_000 });

  const pageA = await phoneA.newPage();
  await pageA.goto(service.url);
  await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
  await openInApp(pageA, '/Events');
  await pageA.locator('.events-row').first().click();
  const benRow = pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`);
  await expect(benRow.locator('.rz-distance')).toHaveText(/^40 m/, { timeout: 20_000 });
  // The phone keeps the state it received, sealed for itself: going to the background writes it now
  // (a fresh nonce, so the text changes). Ben's phone goes away.
  const kept = () => pageA.evaluate(() => localStorage.getItem('CapacitorStorage.spot_states') ?? '');
  const before = await kept();
  await pageA.evaluate(() => {
    // The browser's own `hidden` is a read-only getter, so an own property on the document shadows
    // it. The reload brings a new document without it.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(kept, { timeout: 15_000 }).not.toBe(before);
  // `toEqual` admits no third field, so a position stored in the clear beside the sealed text
  // would fail here.
  expect(JSON.parse(await kept())).toEqual({ USER_ID: ann.USER_ID, SEALED: expect.stringMatching(/^[A-Za-z0-9_-]+$/) });
  await phoneB.close();

  await phoneA.setOffline(true);
  await pageA.reload();
  await expect(pageA).toHaveURL(/\/RadarView$/);
  await expect(benRow.locator('.rz-distance')).toHaveText(/^40 m/);
  // The pattern accepts an age in seconds only: "12 seconds ago" passes, "1 minute ago" does not.
  await expect(benRow).toContainText(/Last Update: \d+ seconds? ago/);
  await expect(pageA.locator(`#compass [user-id="${ben.USER_ID}"] .rz-dot`)).toBeVisible();
  await pageA.screenshot({ path: 'test-results/screens/radar-reloaded-offline.png' });
  await phoneA.close();
});
