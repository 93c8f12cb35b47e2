/*
 * Follows one pair of phones through a poor and then a good position fix, checking both radars at
 * each stage. Ben's place stays the same throughout and only the accuracy of his fix changes, so
 * the in-range notices can be put down to that alone. Ann's phone is given a heading and Ben's is
 * not, which lets the same run compare a dial with a compass to one without.
 */
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectInRangeBanner, faceHeading, offset, openMeetupRadar, phoneContext, quietFor, recordAttention } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const ANN_AT = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

test.describe('a radar people can trust', () => {
  test('a poor fix shows as a wide halo and holds the in-range notice until a good one; a phone without a compass runs north-up', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const benAt = offset(ANN_AT, 45, 40);
    const phoneA = await phoneContext(browser, ANN_AT);
    const phoneB = await phoneContext(browser, benAt);
    await Promise.all([recordAttention(phoneA), recordAttention(phoneB)]);
    // Ben's phone: a fix sure only to 80 m, a battery at 4 %, and no orientation sensor at all.
    await phoneB.setGeolocation({ ...benAt, accuracy: 80 });
    // An init script runs before the page's own scripts in pages opened later, so it has to be
    // added before `newPage`. The replacement is async because the real `getBattery` returns a
    // promise.
    await phoneB.addInitScript(() => {
      Object.defineProperty(navigator, 'getBattery', { value: async () => ({ level: 0.04, charging: false }) });
    });
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015550311' });
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015550322' });
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Bryant Park', '--invite', ben.phone]);

    const pageB = await phoneB.newPage();
    // Counting starts before the first load, so a dialog raised while the app opens is in the
    // array too. The array is read once, at the end.
    const dialogsB = await countDialogs(pageB);
    await pageB.goto(service.url);
    await expect(pageB).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    // Ben's radar has no heading: it says so once and keeps north at the top.
    await expect(pageB.getByText('No compass heading on this device: the radar shows north at the top.')).toBeVisible({ timeout: 10_000 });
    await expect(pageB.locator('.rz-north-up')).toHaveText('north-up');
    await pageB.screenshot({ path: `${SCREENS}/trust-north-up-notice-B.png` });

    const pageA = await phoneA.newPage();
    const dialogsA = await countDialogs(pageA);
    await pageA.goto(service.url);
    await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openMeetupRadar(pageA);
    await faceHeading(pageA, 0);

    await expect(pageB.locator('.rz-north-up')).toHaveText('north-up');
    // Either form means the dial is not turned: no transform at all, or the identity matrix.
    await expect.poll(() => pageB.locator('#compass').evaluate((frame) => getComputedStyle(frame).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect(pageA.locator('.rz-north-up')).toHaveCount(0);

    // Ann sees Ben at 40 m with the 80 m uncertainty around his dot, and his low battery.
    const benRow = pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`);
    await expect(benRow.locator('.rz-distance')).toHaveText(/^40 m\s*approx\.$/, { timeout: 15_000 });
    await expect(benRow.locator('.rz-accuracy')).toHaveText('±80 m');
    await expect(benRow.locator('.rz-battery')).toHaveText('battery low');
    const benHalo = pageA.locator(`#compass [user-id="${ben.USER_ID}"] .rz-halo`);
    await expect(benHalo).toBeVisible();
    // A halo that is not drawn yet has no box and counts as width 0, so the poll goes on instead
    // of throwing.
    await expect.poll(async () => (await benHalo.boundingBox())?.width ?? 0).toBeGreaterThan(120);
    // Within 100 m, but the fix cannot tell: neither phone gives the in-range notice yet.
    await quietFor(pageA, 5000);
    await expect(pageA.locator('.rz-in-range-notice')).toHaveCount(0);
    await expect(pageB.locator('.rz-in-range-notice')).toHaveCount(0);
    await pageA.screenshot({ path: `${SCREENS}/trust-poor-fix-A.png` });
    await pageB.screenshot({ path: `${SCREENS}/trust-north-up-B.png` });

    // A good fix: the halo shrinks to the dot, the list says ±8 m, and both notices come.
    await phoneB.setGeolocation({ ...benAt, accuracy: 8 });
    await expect(benRow.locator('.rz-accuracy')).toHaveText('±8 m', { timeout: 15_000 });
    await expect(benHalo).toHaveCount(0);
    await expectInRangeBanner(pageA, 'Ben is in your range');
    await expectInRangeBanner(pageB, 'Ann is in your range');
    // The news has to come as a banner: a dialog with the same words on either phone fails the
    // test.
    expect([...dialogsA, ...dialogsB].filter((d) => d.endsWith('is in your range'))).toEqual([]);
    await pageA.screenshot({ path: `${SCREENS}/trust-good-fix-A.png`, animations: 'disabled' });

    await phoneA.close();
    await phoneB.close();
  });
});
