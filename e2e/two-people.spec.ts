import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectedMagneticBearing, expectInRangeBanner, faceHeading, offset, openInApp, openMemberRowActions, phoneContext, quietFor, recordAttention, rotationOf } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const ANN_AT = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

/** The holder of the member with this id on a radar, and its dot. */
const holder = (userId: string) => `#compass [user-id="${userId}"]`;
const dotOf = (userId: string) => `${holder(userId)} .rz-dot`;

/** Waits until the radar of `page` shows the member's dot turned to `bearing` at the ring offset `top`. */
async function expectDot(page: Page, userId: string, bearing: number, top: number): Promise<void> {
  await expect(page.locator(dotOf(userId))).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => {
      const turned = await rotationOf(page, holder(userId));
      const offBy = Math.abs(((turned - bearing + 540) % 360) - 180);
      const placedAt = await page.locator(dotOf(userId)).evaluate((dot) => (dot as { style: { top: string } }).style.top);
      return offBy <= 1 && placedAt === `${top}px`;
    }, { timeout: 15_000 })
    .toBe(true);
}

test.describe('two people find each other', () => {
  test('invitation, dots at bearing and distance, in-range notice, arrival and leaving', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const benAt = offset(ANN_AT, 45, 60);
    const phoneA = await phoneContext(browser, ANN_AT);
    const phoneB = await phoneContext(browser, benAt);
    await Promise.all([recordAttention(phoneA), recordAttention(phoneB)]);
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015550711' });
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015550722' });
    const [line] = service.admin(['create-meetup', ann.USER_ID, '--name', 'Times Square', '--invite', ben.phone]);
    expect(JSON.parse(line)).toHaveProperty('EVENT_ID');

    // Ben's phone opens on the pending invitation and accepts it.
    const pageB = await phoneB.newPage();
    const dialogsB = await countDialogs(pageB);
    await pageB.goto(service.url);
    await expect(pageB).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    const popup = pageB.locator('.join-meetup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Ann');
    await expect(popup).toContainText('(Phone #: +12015550711)');
    await expect(popup).toContainText('invites you to Find Each Other Now');
    await pageB.screenshot({ path: `${SCREENS}/invitation-B.png` });
    await popup.getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    await faceHeading(pageB, 0);

    // Ann launches the app and opens the meetup from her meetups screen.
    const pageA = await phoneA.newPage();
    const dialogsA = await countDialogs(pageA);
    await pageA.goto(service.url);
    await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(pageA, '/Events');
    const row = pageA.locator('.events-row').first();
    await expect(row).toContainText('Me & Ben', { timeout: 15_000 });
    await expect(row).toContainText('1 Friend Invited, 1 Confirmed');
    await pageA.screenshot({ path: `${SCREENS}/meetups-A.png` });
    await row.click();
    await expect(pageA).toHaveURL(/\/RadarView$/);
    await faceHeading(pageA, 0);

    // 60 m apart: each radar shows the other at the magnetic bearing, on the 50-100 m band (t = 57 - 9 * 29 / 49, rounded).
    await expectDot(pageA, ben.USER_ID, expectedMagneticBearing(ANN_AT, benAt), 52);
    await expectDot(pageB, ann.USER_ID, expectedMagneticBearing(benAt, ANN_AT), 52);
    // Within 100 m: each phone in front shows the in-range notice as a banner, with its chime and buzz.
    await expectInRangeBanner(pageA, 'Ben is in your range');
    await expectInRangeBanner(pageB, 'Ann is in your range');
    await pageA.screenshot({ path: `${SCREENS}/radar-in-range-A.png` });
    await pageB.locator('.rz-in-range-notice').click();
    await expect(pageB.locator('.rz-in-range-notice')).toHaveCount(0);
    const benRow = pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`);
    await expect(benRow.locator('.rz-distance')).toHaveText(/^60 m\s*approx\.$/);
    await expect(pageB.locator(`.rz-member[data-user-id="${ann.USER_ID}"] .rz-distance`)).toHaveText(/^60 m\s*approx\.$/);
    await expect(pageA.locator(`.rz-member[data-user-id="${ann.USER_ID}"]`)).toContainText('Me');
    // Read without sight: the row and the radar's picture say where Ben is, relative to where the phone points.
    await expect(benRow.locator('.rz-direction')).toHaveText(", at 2 o'clock");
    await expect(pageA.getByRole('img', { name: /^Radar/ })).toHaveAttribute('aria-label', "Radar: Ben, 60 m approx., at 2 o'clock");
    await expect(pageB.getByRole('img', { name: /^Radar/ })).toHaveAttribute('aria-label', "Radar: Ann, 60 m approx., at 8 o'clock");
    await expect(pageA.locator('.rz-radar-live')).toHaveText("Ben, 60 m approx., at 2 o'clock.");

    // Facing east turns the frame: Ben, north-east, moves 90 degrees anticlockwise on Ann's screen.
    await faceHeading(pageA, 90);
    await expect.poll(() => rotationOf(pageA, '#compass')).toBeCloseTo(270, 0);
    await expect(benRow.locator('.rz-direction')).toHaveText(", at 11 o'clock");
    await expect(pageA.locator('.rz-radar-live')).toHaveText("Ben, 60 m approx., at 11 o'clock.", { timeout: 20_000 });
    await faceHeading(pageA, 0);

    // Ben walks to 20 m; both radars follow, and each phone gave its in-range notice exactly once.
    const benNear = offset(ANN_AT, 45, 20);
    await phoneB.setGeolocation({ ...benNear, accuracy: 5 });
    await expectDot(pageA, ben.USER_ID, expectedMagneticBearing(ANN_AT, benNear), 125);
    await expectDot(pageB, ann.USER_ID, expectedMagneticBearing(benNear, ANN_AT), 125);
    await expect(benRow.locator('.rz-distance')).toHaveText(/^20 m\s*approx\.$/);
    await quietFor(pageA, 3500);
    expect([...dialogsA, ...dialogsB].filter((d) => d.endsWith('is in your range'))).toEqual([]);

    await pageA.screenshot({ path: `${SCREENS}/radar-A.png` });
    await pageB.screenshot({ path: `${SCREENS}/radar-B.png` });

    // Both arrive.
    for (const [page, user] of [[pageA, ann], [pageB, ben]] as const) {
      const actions = await openMemberRowActions(page, user.USER_ID);
      if (page === pageB) {
        await page.screenshot({ path: `${SCREENS}/radar-B-actions.png`, animations: 'disabled' });
      }
      await actions.getByText('Arrived', { exact: true }).click();
      await expect(page.locator(`.rz-member[data-user-id="${user.USER_ID}"] .rz-arrived`)).toHaveText('Arrived');
    }
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-arrived`)).toHaveText('Arrived', { timeout: 10_000 });

    // Ben leaves and lands on his meetups screen.
    const leave = await openMemberRowActions(pageB, ben.USER_ID);
    await leave.getByText('Leave Now', { exact: true }).click();
    await expect(pageB).toHaveURL(/\/Events$/, { timeout: 10_000 });
    expect(dialogsB).toContain('confirm: Do you want to leave the Me & Ann Meetup?');
    // A departed member keeps his row (with his arrival) but leaves the radar.
    await expect(pageA.locator(dotOf(ben.USER_ID))).toHaveCount(0, { timeout: 10_000 });
    await expect(benRow).toContainText('Arrived');

    await phoneA.close();
    await phoneB.close();
  });
});
