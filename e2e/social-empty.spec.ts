import { expect, test } from './helpers/fixtures.ts';
import { answerPermissions, type PermissionAnswer } from './helpers/permissions.ts';
import { openInApp, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const SCREENS = 'test-results/screens';

test.describe('messages and alerts of a new user', () => {
  test('the empty Messages and Alerts screens', async ({ browser, service }) => {
    const phone = await phoneContext(browser, { latitude: 51.5, longitude: -0.12 });
    await signedInUser(phone, service, { name: 'Nia', phone: '+447700900123' });
    const page = await phone.newPage();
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
    await page.screenshot({ path: `${SCREENS}/alerts-empty.png` });
    await phone.close();
  });

  // What the person answers when the browser asks, and whether the Alerts screen offers notices again
  // the next time it opens: only a question left unanswered is asked again.
  const answers: { answer: PermissionAnswer; offeredAgain: boolean }[] = [
    { answer: 'granted', offeredAgain: false },
    { answer: 'denied', offeredAgain: false },
    { answer: 'prompt', offeredAgain: true },
  ];
  for (const [index, { answer, offeredAgain }] of answers.entries()) {
    test(`the offer to turn browser notices on, answered "${answer}"`, async ({ browser, service }) => {
      const phone = await phoneContext(browser, { latitude: 51.5, longitude: -0.12 });
      await signedInUser(phone, service, { name: 'Noor', phone: `+44770090013${index}` });
      const page = await phone.newPage();
      await answerPermissions(page, service.url, { notifications: 'prompt' });
      await page.goto(service.url);
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
      await openInApp(page, '/MyNotificationsCenter');
      await expect(page).toHaveURL(/\/MyNotificationsCenter$/);
      // This browser has not been asked about notifications: the screen offers them, and asks only on the tap.
      const offer = page.locator('.rz-push-offer');
      await expect(offer).toBeVisible();

      // The person's answer to the prompt the tap raises.
      await answerPermissions(page, service.url, { notifications: answer });
      await offer.getByRole('button', { name: 'Turn On' }).click();
      await expect(offer).toBeHidden();

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/Dashboard$/);
      // The screen decides on its offer as it opens, before its list is fetched a second later.
      const listed = page.waitForResponse((response) => response.url().includes('GetNotifications'));
      await page.getByRole('button', { name: 'Alerts' }).click();
      await expect(page).toHaveURL(/\/MyNotificationsCenter$/);
      await listed;
      await expect(page.getByText('No Alerts.')).toBeVisible();
      if (offeredAgain) await expect(offer).toBeVisible();
      else await expect(offer).toBeHidden();
      await phone.close();
    });
  }
});
