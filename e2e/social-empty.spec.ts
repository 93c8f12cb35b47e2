import { expect, test } from './helpers/fixtures.ts';
import { openInApp, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const SCREENS = 'test-results/screens';

test.describe('messages and alerts of a new user', () => {
  test('the empty Messages and Alerts screens, and the offer to turn browser notices on', async ({ browser, service }) => {
    const phone = await phoneContext(browser, { latitude: 51.5, longitude: -0.12 });
    await signedInUser(phone, service, { name: 'Nia', phone: '+447700900123' });
    const page = await phone.newPage();
    // Headless Chromium answers "denied" without asking; this page plays a browser that has not asked yet,
    // and whose person says no when asked.
    await page.addInitScript(() => {
      let state: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { get: () => state });
      Notification.requestPermission = async () => (state = 'denied');
    });
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });

    await page.getByRole('button', { name: 'Messages' }).click();
    await expect(page).toHaveURL(/\/MyMessages$/);
    await expect(page.getByText('No messages.')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/messages-empty.png` });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/Dashboard$/);

    await page.getByRole('button', { name: 'Alerts' }).click();
    await expect(page).toHaveURL(/\/MyNotificationsCenter$/);
    await expect(page.getByText('No Alerts.')).toBeVisible();
    // This browser has not been asked about notifications: the screen offers them, and asks only on the tap.
    const offer = page.locator('.rz-push-offer');
    await expect(offer).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/alerts-empty.png` });
    await offer.getByRole('button', { name: 'Turn On' }).click();
    await expect(offer).toBeHidden();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await openInApp(page, '/Dashboard');
    await expect(page).toHaveURL(/\/Dashboard$/);
    await phone.close();
  });
});
