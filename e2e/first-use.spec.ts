import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectInRangeBanner, faceHeading, offset, openInApp, phoneContext, recordAttention } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const TIMES_SQUARE = { latitude: 40.7484, longitude: -73.9857 };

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
});
