import { expect, test } from './helpers/fixtures.ts';
import { phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

test.describe('the guided tour', () => {
  test("a new user's first dashboard: the bulb tip, then each tapped tip leads to the next", async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Nora', phone: '+12015550141', store: { isNewUser: 'true' } });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/, { timeout: 20_000 });

    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    await expect(tip).toContainText('Welcome to the Rendezra Guided Tour!');
    await expect(page.getByRole('button', { name: 'Tour ON' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Find Each Other' })).toBeDisabled();
    await page.screenshot({ path: `${SCREENS}/tour-bulb-tip.png` });

    await tip.click();
    await expect(tip).toContainText('lets you meet up with your invited friends');
    await expect(page.getByRole('button', { name: 'Find Each Other' })).toBeEnabled();
    await expect(tip).toHaveCount(1);
    await page.screenshot({ path: `${SCREENS}/tour-feo-tip.png` });

    await tip.click();
    await expect(tip).toContainText('so you can find it later using the self-guiding Radar.');
    await page.screenshot({ path: `${SCREENS}/tour-spot-tip.png` });
    await tip.click();
    await expect(tip).toHaveCount(0);

    // Tip 3 was shown on this entry, so "Mark This Spot" opens its dialog, with its own tip.
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    const markSpot = page.locator('ion-modal.rz-lock-dialog');
    await expect(tip).toContainText("Let's try this out by naming the spot where you are now.");
    await page.screenshot({ path: `${SCREENS}/tour-save-spot-tip.png` });
    await markSpot.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(tip).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Tour ON' })).toBeVisible();
  });
});
