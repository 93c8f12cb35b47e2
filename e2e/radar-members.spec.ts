import { devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { checkScreensWithAxe } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectInRangeBanner, faceHeading, offset, openInApp, openMeetupRadar, openMemberRowActions, phoneContext, recordAttention, typable } from './helpers/phones.ts';
import { addByNumber } from './helpers/simulatedAnn.ts';
import { signedInUser, type SeededUser } from './helpers/seed.ts';
import type { RunningService } from './helpers/service.ts';

const ANN_AT = { latitude: 48.8584, longitude: 2.2945 };
// The numbers of this file (+1201555 88xx) are its own: a worker's tests share one service's accounts.

/** Ann's meetup with Ben, accepted by Ben on his phone: both end on its radar. */
async function meetupAccepted(service: RunningService, phoneA: BrowserContext, phoneB: BrowserContext, phones: [string, string]) {
  const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: phones[0] });
  const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: phones[1] });
  service.admin(['create-meetup', ann.USER_ID, '--name', 'Tower', '--invite', ben.phone]);
  const pageB = await phoneB.newPage();
  const dialogsB = await countDialogs(pageB);
  await pageB.goto(service.url);
  await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
  await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 15_000 });
  const pageA = await phoneA.newPage();
  const dialogsA = await countDialogs(pageA);
  await pageA.goto(service.url);
  await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
  return { ann, ben, pageA, pageB, dialogsA, dialogsB };
}

/** The radar face's radius inside its border (px): the outer disc beyond it reads "out of range". */
const FACE_RADIUS = 130;

/** How far a member's dot outer edge lies from the centre of the radar (px). */
async function dotRadius(page: Page, user: SeededUser): Promise<number> {
  const centre = (await page.locator('#myGola .rz-centre-dot').boundingBox())!;
  const dot = (await page.locator(`#compass [user-id="${user.USER_ID}"] .rz-dot`).boundingBox())!;
  const gap = Math.hypot(dot.x + dot.width / 2 - (centre.x + centre.width / 2), dot.y + dot.height / 2 - (centre.y + centre.height / 2));
  return gap + 17 / 2;
}

/**
 * True when none of the radar's notices and labels lies over the dot. (The dial's layers take no
 * taps, so the page cannot be asked what is on top at a point.)
 */
function uncovered(dot: Locator): Promise<boolean> {
  return dot.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const toasts = [...document.querySelectorAll('ion-toast')].map((toast) => toast.shadowRoot?.querySelector('.toast-wrapper'));
    const covers = [...document.querySelectorAll('.rz-compass-note, .rz-in-range-notice, .rz-refresh, .rz-gps'), ...toasts].filter((el): el is Element => el instanceof Element);
    return covers.every((cover) => {
      const other = cover.getBoundingClientRect();
      return other.width === 0 || other.right <= box.left || other.left >= box.right || other.bottom <= box.top || other.top >= box.bottom;
    });
  });
}

const distanceOf = (page: Page, user: SeededUser) => page.locator(`.rz-member[data-user-id="${user.USER_ID}"] .rz-distance`);

test.describe("the radar's member list", () => {
  test('its member list follows the same state as its dial; a member who left finds the others again in a new meetup', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const phoneA = await phoneContext(browser, ANN_AT);
    const phoneB = await phoneContext(browser, offset(ANN_AT, 0, 40));
    await recordAttention(phoneA);
    const { ann, ben, pageA, pageB } = await meetupAccepted(service, phoneA, phoneB, ['+12015558811', '+12015558822']);
    await openMeetupRadar(pageA, 'Ben');
    await faceHeading(pageA, 0);
    // The first dot waits for the meetup's key to reach both phones: slow on a busy machine.
    await expect(distanceOf(pageA, ben)).toHaveText(/^40 m/, { timeout: 40_000 });
    await expectInRangeBanner(pageA, 'Ben is in your range');

    // Back to the list and into the same meetup again.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(pageA).toHaveURL(/\/Events$/);
    await pageA.locator('.events-row').filter({ visible: true }).first().click();
    await expect(pageA).toHaveURL(/\/RadarView$/);

    // Ben walks to 90 m: the row says what the dial says.
    await phoneB.setGeolocation({ ...offset(ANN_AT, 0, 90), accuracy: 5 });
    await expect(pageA.getByRole('img', { name: /^Radar/ })).toHaveAttribute('aria-label', /Ben, 90 m/, { timeout: 20_000 });
    await expect(distanceOf(pageA, ben)).toHaveText(/^90 m/);
    // In range, so inside the face: the outer ring is the in-range distance, and the rim is beyond it.
    await expect.poll(() => dotRadius(pageA, ben), { timeout: 10_000 }).toBeGreaterThan(100);
    expect(await dotRadius(pageA, ben)).toBeLessThanOrEqual(FACE_RADIUS);
    await expect(pageA.locator('.rz-scale-2').first()).toHaveText('100m');
    await pageA.screenshot({ path: 'test-results/screens/radar-90m-A.png' });

    // Ben leaves: the re-opened list says so without a reload.
    const leave = await openMemberRowActions(pageB, ben.USER_ID);
    await leave.getByText('Leave Now', { exact: true }).click();
    await expect(pageB).toHaveURL(/\/Events$/, { timeout: 10_000 });
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`)).toContainText('has left the Meetup', { timeout: 15_000 });
    await expect(pageA.locator('.rz-in-range-notice', { hasText: 'Ben has left the Meetup' })).toBeVisible();
    // The meetups list no longer counts him as invited.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(pageA.locator('.events-row').filter({ visible: true }).first()).toContainText('0 Friends Invited, 0 Confirmed, 1 Left', { timeout: 15_000 });

    // Find Each Other with Ann again: a new meetup, not the one he left, and Ann is invited to it.
    await openInApp(pageB, '/MyFriends');
    await pageB.getByRole('button', { name: '+ Add Friends' }).click();
    await addByNumber(pageB, 'Ann', '201-555-8811');
    await openInApp(pageB, '/Events');
    await pageB.getByRole('button', { name: 'New' }).click();
    await pageB.locator('ion-modal.rz-type-dialog:not(.overlay-hidden)').getByRole('button', { name: /Find Each Other/ }).click();
    const stepOne = pageB.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
    // A tap on the friend's number ticks the row, and the words under the disc engage the radar.
    await stepOne.locator('.rz-friend-row', { hasText: 'Ann' }).getByText(/555.?8811/).click();
    await expect(stepOne.locator('.rz-friend-row', { hasText: 'Ann' }).locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await stepOne.getByRole('button', { name: 'Next' }).click();
    await pageB.locator('ion-modal.rz-meetup-step-two:not(.overlay-hidden) .engage-label').click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    await expect(pageB.locator(`.rz-member[data-user-id="${ann.USER_ID}"]`)).toContainText('Request Pending', { timeout: 15_000 });
    await expect(pageB.getByText('has left the Meetup')).toHaveCount(0);
    await expect(pageA.locator('.join-meetup')).toContainText('Ben', { timeout: 20_000 });
    await phoneA.close();
    await phoneB.close();
  });

  test('a message from a member shows on the radar: a badge on the row and a notice that opens the chat', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const phoneA = await phoneContext(browser, ANN_AT);
    const phoneB = await phoneContext(browser, offset(ANN_AT, 90, 30));
    const { ann, ben, pageA, pageB } = await meetupAccepted(service, phoneA, phoneB, ['+12015558833', '+12015558844']);
    await openMeetupRadar(pageA, 'Ben');
    const annRow = pageB.locator(`.rz-member[data-user-id="${ann.USER_ID}"]`);
    await expect(annRow).toContainText('Ann', { timeout: 15_000 });
    await expect(annRow.locator('.rz-member-unread')).toHaveCount(0);

    // Ann writes from her radar while Ben looks at his.
    const actions = await openMemberRowActions(pageA, ben.USER_ID);
    await actions.getByText('Chat', { exact: true }).click();
    const chatA = pageA.locator('ion-modal.rz-chat');
    await typable(chatA.getByPlaceholder('Your Message')).fill('By the east leg');
    await chatA.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chatA.locator('.rz-own .rz-chat-text')).toHaveText('By the east leg', { timeout: 15_000 });

    const notice = pageB.locator('.rz-in-range-notice', { hasText: 'New message from Ann' });
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(annRow.locator('.rz-member-unread')).toHaveText('1');
    await pageB.screenshot({ path: 'test-results/screens/radar-new-message-B.png' });
    await notice.click();
    const chatB = pageB.locator('ion-modal.rz-chat');
    await expect(chatB.locator('.rz-partner .rz-chat-text')).toHaveText('By the east leg', { timeout: 15_000 });
    await chatB.getByRole('button', { name: 'Back' }).click();
    await expect(chatB).toBeHidden();
    await expect(annRow.locator('.rz-member-unread')).toHaveCount(0);
    await phoneA.close();
    await phoneB.close();
  });

  test('at 360 × 560 the in-range banner comes between the dial and the member list, over no row', async ({ browser, service }) => {
    test.setTimeout(120_000);
    // A 640 px phone with the browser's bars.
    const phoneA = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 560 }, permissions: ['geolocation'], geolocation: { ...ANN_AT, accuracy: 5 } });
    phoneA.on('page', checkScreensWithAxe);
    await recordAttention(phoneA);
    const phoneB = await phoneContext(browser, offset(ANN_AT, 90, 60));
    const { ben, pageA } = await meetupAccepted(service, phoneA, phoneB, ['+12015558877', '+12015558888']);
    await openMeetupRadar(pageA, 'Ben');
    await faceHeading(pageA, 0);
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`)).toHaveText(/^60 m/, { timeout: 20_000 });
    await expectInRangeBanner(pageA, 'Ben is in your range');
    await pageA.screenshot({ path: 'test-results/screens/radar-in-range-360.png' });
    // The list ends at the foot of the screen and scrolls: pushed down by the banner, Ben's row is
    // still reached whole.
    const list = pageA.locator('.rz-members');
    expect(await list.evaluate((element) => element.getBoundingClientRect().bottom)).toBeLessThanOrEqual(560);
    const benRow = pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`);
    await benRow.scrollIntoViewIfNeeded();
    await expect.poll(async () => {
      const box = (await benRow.boundingBox())!;
      return box.y + box.height;
    }).toBeLessThanOrEqual(560);
    await phoneA.close();
    await phoneB.close();
  });

  test('at 360 × 640 without a compass nothing covers a dot: neither the north-up notice nor its label', async ({ browser, service }) => {
    test.setTimeout(120_000);
    // Ann's phone gives no heading: her radar runs north-up and says so.
    const phoneA = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...ANN_AT, accuracy: 5 } });
    phoneA.on('page', checkScreensWithAxe);
    // Beyond the in-range distance, on the rim, yet near enough that Ben's phone uploads every move.
    const phoneB = await phoneContext(browser, offset(ANN_AT, 0, 120));
    const { ben, pageA } = await meetupAccepted(service, phoneA, phoneB, ['+12015558855', '+12015558866']);
    await openMeetupRadar(pageA, 'Ben');
    const dot = pageA.locator(`#compass [user-id="${ben.USER_ID}"] .rz-dot`);

    // The notice is a line of the screen under the radar, over neither the dial nor the member list (as
    // a toast it hid the first rows), and no toast shows. It shows for a while: read in one look, in the
    // page, the moment it is there.
    const look = await pageA.waitForFunction(() => {
      const notice = document.querySelector('.rz-north-up-notice');
      if (!notice) return undefined;
      const bottomOf = (element: Element | null) => element?.getBoundingClientRect().bottom ?? NaN;
      return {
        text: notice.textContent?.trim(),
        top: notice.getBoundingClientRect().top,
        bottom: bottomOf(notice),
        discBottom: bottomOf(document.querySelector('.rz-outer-disc')),
        rowTops: [...document.querySelectorAll('.rz-member')].map((row) => row.getBoundingClientRect().top),
        buttonBottoms: [...document.querySelectorAll('.rz-radar-box button')].map((button) => button.getBoundingClientRect().bottom),
        toasts: document.querySelectorAll('ion-toast').length,
      };
    });
    const seen = (await look.jsonValue())!;
    expect(seen.text).toBe('No compass heading on this device: the radar shows north at the top.');
    expect(seen.top).toBeGreaterThanOrEqual(seen.discBottom);
    expect(seen.rowTops.length).toBeGreaterThan(0);
    for (const top of seen.rowTops) expect(top, 'a member row below the notice').toBeGreaterThanOrEqual(seen.bottom);
    for (const bottom of seen.buttonBottoms) expect(bottom, "the radar's buttons above the notice").toBeLessThanOrEqual(seen.top);
    expect(seen.toasts).toBe(0);
    await pageA.screenshot({ path: 'test-results/screens/radar-north-up-notice-360.png' });
    // It goes after its while; the short label stays. Ben due north on the rim is uncovered.
    await expect(pageA.locator('.rz-north-up-notice')).toHaveCount(0, { timeout: 10_000 });
    await expect(dot).toBeVisible({ timeout: 15_000 });
    expect(await uncovered(dot)).toBe(true);

    // Ben due south on the rim: the north-up label no longer lies over him.
    await phoneB.setGeolocation({ ...offset(ANN_AT, 180, 130), accuracy: 5 });
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`)).toHaveText(/^130 m/, { timeout: 20_000 });
    const centre = (await pageA.locator('#myGola .rz-centre-dot').boundingBox())!;
    await expect.poll(async () => (await dot.boundingBox())!.y - centre.y, { timeout: 10_000 }).toBeGreaterThan(130);
    await expect(pageA.locator('.rz-north-up')).toHaveText('north-up');
    await expect.poll(() => uncovered(dot), { timeout: 10_000 }).toBe(true);
    await pageA.screenshot({ path: 'test-results/screens/radar-north-up-south-360.png' });
    await phoneA.close();
    await phoneB.close();
  });
});
