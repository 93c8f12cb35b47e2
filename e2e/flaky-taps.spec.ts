import { devices, type Page } from '@playwright/test';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import { checkScreensWithAxe } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, quietFor } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const SCREENS = 'test-results/screens';
const AT = { latitude: 48.8584, longitude: 2.2945 };

/** An endpoint called as the phone's user, with its bearer token, to see what the service holds. */
async function callAs(serviceUrl: string, token: string, name: string, fields: FormRecord): Promise<unknown> {
  const response = await fetch(`${serviceUrl}api/webservice/${name}`, {
    method: 'POST',
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
  expect(response.status, `${name}: ${await response.clone().text()}`).toBe(200);
  return response.json();
}

/** A row's options sheet opened with a tap, its "Remove" chosen and the confirmation continued. */
async function removeRow(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.click();
  await page.locator('ion-action-sheet.rz-sheet:not(.overlay-hidden)').getByRole('button', { name: 'Remove' }).click();
  const confirm = page.locator('ion-alert.rz-alert');
  await expect(confirm.locator('.alert-message')).toContainText('Are you sure you want to remove');
  await confirm.getByRole('button', { name: 'Continue' }).click();
  await expect(confirm).toHaveCount(0);
}

test.describe('taps on a network that loses answers', () => {
  test('a removal whose answer is lost is sent again and holds; one that never gets through says so and puts the row back', async ({ browser, service }) => {
    test.setTimeout(120_000);
    service.admin(['create-user', '--name', 'Kai', '--phone', '+12015550981']);
    // The small phone screen: the failure notice and the row put back must both be readable there.
    const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...AT, accuracy: 5 } });
    phone.on('page', checkScreensWithAxe);
    const lea = await signedInUser(phone, service, { name: 'Lea', phone: '+12015550982' });
    const [created] = service.admin(['create-meetup', lea.USER_ID, '--name', 'Tower', '--scheduled', '--invite', '+12015550981', '--invite', '+12015550983']);
    const eventId = String((JSON.parse(created) as { EVENT_ID: string | number }).EVENT_ID);
    const held = async () => {
      const meetups = (await callAs(service.url, lea.TOKEN, 'GetEvents', { USER_ID: lea.USER_ID })) as Array<{ EVENT_ID: unknown; EVENT_CONTACTS: Array<{ USER_NAME: string }>; EVENT_REQUESTS: Array<{ PHONE_NUMBER: string }> }>;
      const meetup = meetups.find((candidate) => String(candidate.EVENT_ID) === eventId)!;
      return { members: meetup.EVENT_CONTACTS.map((member) => member.USER_NAME).sort(), invited: meetup.EVENT_REQUESTS.map((request) => request.PHONE_NUMBER) };
    };
    expect(await held()).toEqual({ members: ['Kai', 'Lea'], invited: ['+12015550983'] });

    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/Events');
    await page.getByRole('button', { name: 'Options: Tower' }).click({ timeout: 15_000 });
    await page.locator('ion-action-sheet.rz-sheet:not(.overlay-hidden)').getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('ion-modal.rz-edit-event:not(.overlay-hidden)');
    const member = edit.locator('.rz-edit-member', { hasText: 'Kai' });
    const invitation = edit.locator('.rz-edit-invitation');
    await expect(member).toBeVisible();
    await expect(invitation).toBeVisible();

    // Removing Kai: the service removes him, but its answer is lost on the way back. The app asks
    // again; the service finds nobody left to remove, and the app takes that as done: no notice.
    const removals: number[] = [];
    await phone.route('**/api/webservice/DeleteEventContact?*', async (route) => {
      removals.push(Date.now());
      if (removals.length === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await removeRow(page, member);
    await expect(member).toHaveCount(0);
    await expect.poll(() => removals.length, { timeout: 30_000 }).toBe(2);
    await expect.poll(held).toEqual({ members: ['Lea'], invited: ['+12015550983'] });
    await quietFor(page, 500);
    await expect(page.locator('ion-alert.rz-alert')).toHaveCount(0);
    await expect(member).toHaveCount(0);

    // Withdrawing the invitation while no request gets through: the row goes at once, and after the
    // tries the user is told plainly and the invitation is listed again; nothing changed on the service.
    let withdrawals = 0;
    await phone.route('**/api/webservice/DeleteEventRequest?*', async (route) => {
      withdrawals += 1;
      await route.abort('internetdisconnected');
    });
    await removeRow(page, invitation);
    await expect(invitation).toHaveCount(0);
    const notice = page.locator('ion-alert.rz-alert');
    await expect(notice.locator('.alert-message')).toHaveText('That did not go through: the network is not answering. Please try again.', { timeout: 30_000 });
    expect(withdrawals).toBe(3);
    await expect(invitation).toHaveCount(1);
    await page.screenshot({ path: `${SCREENS}/withdraw-failed-360.png`, animations: 'disabled' });
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(invitation).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/withdraw-back-360.png`, animations: 'disabled' });
    expect(await held()).toEqual({ members: ['Lea'], invited: ['+12015550983'] });

    // With the network back, the same tap goes through.
    await phone.unroute('**/api/webservice/DeleteEventRequest?*');
    await removeRow(page, invitation);
    await expect(invitation).toHaveCount(0);
    await expect.poll(held).toEqual({ members: ['Lea'], invited: [] });
    await page.screenshot({ path: `${SCREENS}/withdraw-done-360.png` });
    await phone.close();
  });
});
