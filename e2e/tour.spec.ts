/*
 * Walks through the guided tour as a user would, tapping tips and buttons and checking which tip
 * comes next. The tips share one accessible name, so a single locator follows them all, and the
 * steps are told apart by a fragment of their text. That fragment is awaited before a tip is
 * tapped, since an early tap would land on the previous one. The tour starts by itself for an
 * account stored as a new user, and by the bulb button for the others. Its lasting state lives in
 * localStorage, where two of the tests read it back.
 */
import { devices } from '@playwright/test';
import { checkScreensWithAxe } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, phoneContext, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 40.7484, longitude: -73.9857 };
const PARKED = { latitude: 48.137154, longitude: 11.576124 };
const SCREENS = 'test-results/screens';


test.describe('the guided tour', () => {
  test("a new user's first dashboard: the bulb tip, then each tapped tip leads to the next", async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    // The isNewUser mark has to be stored before the first page opens: it is what makes the start
    // lead to the first_time_entered address instead of the plain dashboard.
    await signedInUser(phone, service, { name: 'Nora', phone: '+12015550141', store: { isNewUser: 'true' } });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/, { timeout: 20_000 });

    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    await expect(tip).toContainText('Welcome to the Rendezra Guided Tour!');
    await expect(page.getByRole('button', { name: 'Tour ON' })).toBeVisible();
    // While the bulb tip waits, the dashboard's main action is locked. Tapping the tip frees it,
    // which the check after the tap confirms.
    await expect(page.getByRole('button', { name: 'Find Each Other' })).toBeDisabled();
    await page.screenshot({ path: `${SCREENS}/tour-bulb-tip.png` });

    await tip.click();
    await expect(tip).toContainText('lets you meet up with your invited friends');
    await expect(page.getByRole('button', { name: 'Find Each Other' })).toBeEnabled();
    // One dialog shows that the new tip took the old one's place and was not laid on top of it.
    await expect(tip).toHaveCount(1);
    await page.screenshot({ path: `${SCREENS}/tour-feo-tip.png` });

    // "Next, let's invite a friend to meetup with...": tapped, it opens the friend picker and its tip.
    await tip.click();
    // A modal that is in the document but marked overlay-hidden is left out, so the later count of
    // zero holds whether the closed picker was removed or merely hidden.
    const stepOne = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
    await expect(stepOne.getByText('Meet Which Friends?')).toBeVisible();
    await expect(tip).toContainText('Please select the friend whom you would like to invite.');
    await page.screenshot({ path: `${SCREENS}/tour-select-friend-tip.png` });
    await stepOne.getByRole('button', { name: 'Cancel' }).click();
    await expect(stepOne).toHaveCount(0);
    // The friend tip belongs to the picker and has to go with it, or it would be taken for the
    // next tip below.
    await expect(tip).toHaveCount(0);

    // The first "Mark This Spot" points its feature out; the next opens its dialog, with its own tip.
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    await expect(tip).toContainText('so you can find it later using the self-guiding Radar.');
    await page.screenshot({ path: `${SCREENS}/tour-spot-tip.png` });
    await tip.click();
    await expect(tip).toHaveCount(0);
    // The same button does two things in turn: its first press showed the tip, and this one opens
    // the dialog.
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    const markSpot = page.locator('ion-modal.rz-lock-dialog');
    await expect(tip).toContainText("Let's try this out by naming the spot where you are now.");
    await page.screenshot({ path: `${SCREENS}/tour-save-spot-tip.png` });
    await markSpot.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(tip).toHaveCount(0);
    // Cancelling the dialog does not end the tour, so the bulb still reads as on.
    await expect(page.getByRole('button', { name: 'Tour ON' })).toBeVisible();
  });

  test('switched on by the bulb: the tips of the meetups list, the spot dialog, the spots list and the spot radar, which ends the tour', async ({ browser, service }) => {
    const phone = await phoneContext(browser, PARKED);
    const walt = await signedInUser(phone, service, { name: 'Walt', phone: '+12015550177' });
    service.admin(['create-meetup', walt.USER_ID, '--name', 'Pier', '--scheduled']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    // Role names match on a part of the name, so "Tour" finds the bulb in either state, while
    // "Tour ON" in the test above also proves that it is on.
    await page.getByRole('button', { name: 'Tour' }).click();
    await expect(tip).toContainText('lets you meet up');
    // The bulb: tip 2; the meetups list shows its tip at the first row.
    await openInApp(page, '/Events');
    await expect(tip).toContainText('Tap on your Meetup', { timeout: 20_000 });
    await page.screenshot({ path: `${SCREENS}/tour-meetups.png` });
    await tip.click();
    // Ionic can keep the screens left behind in the document, marked ion-page-hidden, so Back is
    // looked for in the screen in front.
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/Dashboard$/);
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    await expect(tip).toContainText('so you can find it later');
    // The spot tip is left untapped this time: the second press opens the dialog all the same, and
    // the tip's text changes to the dialog's.
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    const dialog = page.locator('ion-modal.rz-lock-dialog');
    await expect(tip).toContainText("Let's try");
    await tip.click();
    // The spot is saved and its list opens with its own tip.
    await typable(dialog.getByPlaceholder('Enter Spot Title Here (i.e. My Car)...')).fill('my car');
    await dialog.getByRole('button', { name: 'Save' }).last().click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/SavedLocations/, { timeout: 15000 });
    await expect(tip).toContainText('Tap on your Marked Spot', { timeout: 20_000 });
    await page.screenshot({ path: `${SCREENS}/tour-spots.png` });
    await tip.click();
    // The spot radar ends the tour.
    await page.locator('.spots-row').first().click();
    await expect(tip).toContainText('This concludes your tour.', { timeout: 20_000 });
    await page.screenshot({ path: `${SCREENS}/tour-spot-radar.png` });
    await tip.click();
    await expect(tip).toHaveCount(0);
    // Stored values are strings, hence 'false' in quotes; a missing key would give null and fail.
    // Polled, because the write may follow the tap by a moment.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.showTips'))).toBe('false');
  });

  test('the first-time address met again, after a reload of another screen and Back, starts nothing', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Ola', phone: '+12015550143', store: { isNewUser: 'true' } });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/, { timeout: 20_000 });
    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    await expect(tip).toContainText('Welcome to the Rendezra Guided Tour!');
    // Tapped through: the bulb tip, then Find Each Other's, which opens the friend picker.
    await tip.click();
    await expect(tip).toContainText('lets you meet up');
    await tip.click();
    const stepOne = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
    await stepOne.getByRole('button', { name: 'Cancel' }).click();
    await expect(stepOne).toHaveCount(0);
    await expect(tip).toHaveCount(0);

    await openInApp(page, '/MyFriends');
    await expect(page).toHaveURL(/\/MyFriends$/);
    // The reload throws away what the app held in memory but keeps its storage and the tab's
    // history. Going back therefore brings the first-time address to a freshly started app, which
    // has just the stored mark to tell it that the tour was already begun.
    await page.reload();
    // The address is the same before and after the reload, so the screen's own text is what shows
    // that the app is running again before Back is pressed.
    await expect(page.getByText('You have added no friends yet.')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/);
    // An ordinary entry: the buttons free, the first-time mark cleared, so no bulb tip is on its way.
    await expect(page.getByRole('button', { name: 'Find Each Other' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Mark This Spot' })).toBeEnabled();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.first_time_entered'))).toBe('false');
    // A count of zero is met as soon as no tip is drawn, even if one were about to appear, so it
    // comes after the checks on the buttons and the stored mark.
    await expect(tip).toHaveCount(0);
    await phone.close();
  });

  test("at 360 × 640 the radar's long tip leaves Back and the title free, and all its text can be read", async ({ browser, service }) => {
    const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...AT, accuracy: 5 } });
    phone.on('page', checkScreensWithAxe);
    const zoe = await signedInUser(phone, service, { name: 'Zoe', phone: '+12015550145' });
    service.admin(['create-meetup', zoe.USER_ID, '--name', 'Gate', '--invite', '+12015550146']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    await page.getByRole('button', { name: 'Tour' }).click();
    await expect(tip).toContainText('lets you meet up');
    await openInApp(page, '/Events');
    await expect(tip).toContainText('Tap on your Meetup', { timeout: 20_000 });
    await tip.click();
    await page.locator('.events-row').first().click();
    await expect(tip).toContainText('Great!', { timeout: 20_000 });
    const header = (await page.locator('.rz-radar-header').boundingBox())!;
    // The tip may still be moving into place, so its top is polled against the header's lower
    // edge. With a header at y 0 and 56 px high, the tip has to start at 56 or below.
    await expect.poll(async () => (await tip.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
    // The whole tip lies on the screen, and its text either fits or scrolls within it.
    const box = (await tip.boundingBox())!;
    // 640 is the viewport's height, and boxes are measured from the viewport's top, so a larger
    // sum would mean that the tip runs off the screen.
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    const text = tip.locator('.rz-tip-text');
    // Text 300 px high in a box of 180 passes only if its computed overflow lets the reader
    // scroll; with hidden or visible overflow it fails. Text that fits passes whatever the
    // overflow is.
    expect(
      await text.evaluate((node) => node.scrollHeight <= node.clientHeight || ['auto', 'scroll'].includes(getComputedStyle(node).overflowY)),
    ).toBe(true);
    await page.screenshot({ path: `${SCREENS}/tour-radar-360.png` });
    await phone.close();
  });
});
