import { devices } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectInRangeBanner, faceHeading, offset, openInApp, phoneContext, recordAttention } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const TIMES_SQUARE = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

test.describe('what a person meets in the first days', () => {
  test('the in-range banner goes with the radar: back on the meetups and on the radar opened again, it is not there', async ({ browser, service }) => {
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
    await faceHeading(pageA, 0);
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
      const phone = await browser.newContext({ ...devices['Pixel 7'], viewport, permissions: ['geolocation'], geolocation: { ...TIMES_SQUARE, accuracy: 5 } });
      const page = await phone.newPage();
      await page.goto(service.url);
      await expect(page).toHaveURL(/\/Step-1$/, { timeout: 20_000 });
      await page.getByPlaceholder('Enter Your First Name Only').fill('Noa');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page).toHaveURL(/\/Step-3$/);
      const step = page.locator('.ion-page:not(.ion-page-hidden)');
      for (const choice of [step.getByRole('button', { name: 'Next' }), step.getByRole('button', { name: 'Skip' }), step.getByText('You can add a photo later in your profile.')]) {
        await expect(choice).toBeInViewport({ ratio: 1 });
      }
      await page.screenshot({ path: `${SCREENS}/signup-photo-${viewport.width}x${viewport.height}.png` });
      await step.getByRole('button', { name: 'Skip' }).click();
      await expect(page).toHaveURL(/\/VerifyNumber$/);
      await phone.close();
    });
  }
});
