import { devices } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectInRangeBanner, faceHeading, offset, openInApp, phoneContext, recordAttention, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { addByNumber } from './helpers/simulatedAnn.ts';

const TIMES_SQUARE = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

test.describe('what a person meets in the first days', () => {
  test('the radar\'s notices: the north-up notice under the radar, the in-range banner gone with the radar, also when it opens again at once', async ({ browser, service }) => {
    const phoneA = await phoneContext(browser, TIMES_SQUARE);
    const phoneB = await phoneContext(browser, offset(TIMES_SQUARE, 45, 60));
    await Promise.all([recordAttention(phoneA), recordAttention(phoneB)]);
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015553911' });
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015553922' });
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Bryant Park', '--invite', ben.phone]);
    const pageB = await phoneB.newPage();
    await countDialogs(pageB);
    await pageB.goto(service.url);
    await expect(pageB).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/);
    await faceHeading(pageB, 0);

    const pageA = await phoneA.newPage();
    await countDialogs(pageA);
    await pageA.goto(service.url);
    await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(pageA, '/Events');
    const row = pageA.locator('.events-row').first();
    await row.click();
    await expect(pageA).toHaveURL(/\/RadarView$/);
    // Ann's phone has no compass: the radar says so in a line of its own under the dial, never over its
    // header (where a toast covered Back), the dial (dots) or the member list (its first rows).
    await expect(pageA.locator('.rz-north-up-notice')).toContainText('No compass heading on this device');
    expect(await pageA.locator('ion-toast').count()).toBe(0);
    await expectInRangeBanner(pageA, 'Ben is in your range');

    // Ann leaves with the phone's back key while it shows, and comes straight back: the moment has
    // passed, so has the banner (it would otherwise stay for the rest of its 10 s).
    await pageA.goBack();
    await expect(pageA).toHaveURL(/\/Events$/);
    // The radar's page stays in the document while its leaving transition runs.
    await expect(pageA.locator('#compass')).toHaveCount(0);
    expect(await pageA.locator('.rz-in-range-notice').count()).toBe(0);
    await row.click();
    await expect(pageA).toHaveURL(/\/RadarView$/);
    // Looked at once the radar is drawn (the banner comes with it): a retrying look would only wait
    // for a stale one to run out.
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`)).toBeVisible();
    expect(await pageA.locator('.rz-in-range-notice').count()).toBe(0);
    await phoneA.close();
    await phoneB.close();
  });

  // A 640 px phone, the same phone with a browser's bars, and a tall one.
  for (const viewport of [{ width: 360, height: 640 }, { width: 360, height: 560 }, { width: 412, height: 915 }]) {
    test(`the photo step shows its way past, Skip and its note, without scrolling at ${viewport.width} × ${viewport.height}`, async ({ browser, service }) => {
      const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', viewport, permissions: ['geolocation'], geolocation: { ...TIMES_SQUARE, accuracy: 5 } });
      const page = await phone.newPage();
      await page.goto(service.url);
      await expect(page).toHaveURL(/\/Step-1$/, { timeout: 20_000 });
      await typable(page.getByPlaceholder('Enter Your First Name Only')).fill('Noa');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page).toHaveURL(/\/Step-3$/);
      const step = page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('.step3') });
      for (const choice of [step.getByRole('button', { name: 'Next' }), step.getByRole('button', { name: 'Skip' }), step.getByText('You can add a photo later in your profile.')]) {
        await expect(choice).toBeInViewport({ ratio: 1 });
      }
      await page.screenshot({ path: `${SCREENS}/signup-photo-${viewport.width}x${viewport.height}.png` });
      await step.getByRole('button', { name: 'Skip' }).click();
      await expect(page).toHaveURL(/\/VerifyNumber$/);
      await phone.close();
    });
  }

  test('a 360 × 640 phone with the tour on: no tip floats over the More dialog or a row\'s options, the meetup title\'s hint is whole', async ({ browser, service }) => {
    service.admin(['create-user', '--name', 'Annabelle', '--phone', '+12015553933']);
    const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...TIMES_SQUARE, accuracy: 5 } });
    const nora = await signedInUser(phone, service, { name: 'Nora', phone: '+12015553944' });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/MyFriends');
    await page.getByRole('button', { name: '+ Add Friends' }).click();
    await addByNumber(page, 'Annabelle', '201 555 3933');
    await openInApp(page, '/Dashboard');

    // The bulb's tip, then "Mark This Spot" points its feature out; "More..." covers both entries.
    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    await page.getByRole('button', { name: 'Tour' }).click();
    await expect(tip).toContainText('lets you meet up');
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    await expect(tip).toContainText('so you can find it later');
    await page.getByRole('button', { name: 'More...' }).click();
    const more = page.locator('ion-modal.rz-more');
    await expect(more.getByText('Edit Profile')).toBeVisible();
    await expect(tip).toHaveCount(0);
    await more.getByRole('button', { name: 'Back' }).click();
    await expect(more).toBeHidden();

    // A new meetup: its title's hint fits the field.
    await page.getByRole('button', { name: 'Find Each Other' }).click();
    const stepOne = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
    await stepOne.locator('.rz-friend-row', { hasText: 'Annabelle' }).locator('ion-checkbox').click();
    await stepOne.getByRole('button', { name: 'Next' }).click();
    const stepTwo = page.locator('ion-modal.rz-meetup-step-two:not(.overlay-hidden)');
    const title = stepTwo.getByLabel('Meetup title');
    await expect(title).toHaveAttribute('placeholder', 'Where are you meeting up? (OPTIONAL)');
    const spare = await title.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return room - pen.measureText(input.placeholder).width;
    });
    expect(spare).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `${SCREENS}/meetup-step-two-360.png` });
    if (await tip.count()) await tip.click();
    await stepTwo.getByRole('button', { name: 'Engage Radar now' }).click();
    await expect(page).toHaveURL(/\/RadarView$/, { timeout: 10_000 });

    // The radar's tip, then a tap on a row: its options come without a tip over their title.
    await expect(tip).toContainText('Swipe left on the name area');
    await page.locator(`.rz-member[data-user-id="${nora.USER_ID}"]`).click();
    const sheet = page.locator('ion-action-sheet.rz-sheet');
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(tip).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/radar-row-options-360.png` });
    await phone.close();
  });
});
