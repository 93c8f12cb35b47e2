/*
 * Follows a single signed-in user through the meetups list, the start of a new meetup and the
 * radar. The other person is just a phone number, added as a friend or invited, and no second
 * phone is opened. Accounts and meetups are made through the service before the app is launched,
 * so the screens find them on their first load. The second test also keeps two running records,
 * the browser dialogs raised and the radar requests sent, and its later checks read them as they
 * grow.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, faceHeading, openInApp, phoneContext, revealSwipeActions } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { addByNumber } from './helpers/simulatedAnn.ts';

const AT = { latitude: 51.5007, longitude: -0.1246 };
const SCREENS = 'test-results/screens';

/**
 * Opens the app and waits until it has settled on the dashboard, from where the tests move on. The
 * context needs a signed-in account beforehand; without one the wait runs out after 20 seconds.
 */
async function launch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
}

test.describe('the meetups screen and the radar of one user', () => {
  test('no meetups: the empty state and the New dialog', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Cleo', phone: '+12015550133' });
    const page = await phone.newPage();
    await launch(page, service.url);
    await openInApp(page, '/Events');
    await expect(page.getByText('Currently you have no meetups!')).toBeVisible();
    await expect(page.getByText('Invite family & friends to Find Each Other...')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/meetups-empty.png` });

    await page.getByRole('button', { name: 'New' }).click();
    const dialog = page.locator('ion-modal.rz-type-dialog');
    await expect(dialog.getByText('Let the Radar Guide You')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/meetups-new.png` });
    await dialog.getByRole('button', { name: /Find Each Other/ }).click();
    await expect(dialog).toBeHidden();
    // The new-meetup flow: with no friends yet, step one says so and leads to adding one (here, a
    // browser without a contact picker, by number): the friend comes ticked. "Cancel" ends it.
    const stepOne = page.locator('ion-modal.rz-meetup-step-one');
    await expect(stepOne.getByText('You have added no friends yet.')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/meetup-step-one-empty.png` });
    await stepOne.getByRole('button', { name: '+ Add Friends' }).click();
    await addByNumber(page, 'Uma', '+12015550148');
    // An ion-checkbox is a custom element that holds its state in a property, so that property is
    // read here.
    await expect(stepOne.locator('.rz-friend-row', { hasText: 'Uma' }).locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await stepOne.getByRole('button', { name: 'Cancel' }).click();
    await expect(stepOne).toBeHidden();
    await page.getByRole('button', { name: 'View Spots' }).click();
    await expect(page).toHaveURL(/\/SavedLocations$/);
    await phone.close();
  });

  test('an invited number without an account: its row, its reminder, and the radar opened twice', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    const dina = await signedInUser(phone, service, { name: 'Dina', phone: '+12015550144' });
    service.admin(['create-meetup', dina.USER_ID, '--name', 'Big Ben', '--scheduled', '--invite', '+12015550155']);
    const page = await phone.newPage();
    // Listening starts before the launch so that no dialog is missed. The array is filled as
    // dialogs appear, so the checks below poll it instead of reading it once.
    const dialogs = await countDialogs(page);
    await launch(page, service.url);
    await openInApp(page, '/Events');
    const row = page.locator('.events-row').first();
    await expect(row).toContainText('Big Ben', { timeout: 15_000 });
    await expect(row).toContainText('1 Friend Invited, 0 Confirmed');

    // The creator's options of an accepted meetup, revealed by the swipe.
    await revealSwipeActions(page.locator('ion-item-sliding').first());
    // A list of texts has to match in number and order: a fourth option, or Remove ahead of Edit,
    // would fail.
    await expect(page.locator('ion-item-option')).toHaveText(['Edit', 'Remove', 'Leave']);
    await page.screenshot({ path: `${SCREENS}/meetups-options.png`, animations: 'disabled' });
    // Slides the row shut again before it is clicked to open the meetup. The method belongs to
    // Ionic's list element and is unknown to the DOM types, hence the cast; its promise is awaited
    // before the test goes on.
    await page.locator('ion-list.events-list').evaluate((list) => (list as unknown as { closeSlidingItems(): Promise<boolean> }).closeSlidingItems());
    await row.click();
    await expect(page).toHaveURL(/\/RadarView$/);
    await faceHeading(page, 0);
    const invitation = page.locator('.rz-invitation');
    await expect(invitation).toContainText('has not joined Rendezra yet!');
    const invitationRow = page.locator('ion-item-sliding', { has: invitation });
    await revealSwipeActions(invitationRow);
    await expect(invitationRow.locator('ion-item-option')).toHaveText(['Remove', 'Remind']);
    await page.screenshot({ path: `${SCREENS}/radar-invitation-actions.png`, animations: 'disabled' });
    await invitationRow.getByText('Remind', { exact: true }).click();
    // Counts the matching messages and does not look at the last one, so another dialog in between
    // would do no harm.
    await expect.poll(() => dialogs.filter((d) => d.includes('has been reminded.')).length).toBe(1);
    // A second reminder within six hours only tells when it may go again.
    await revealSwipeActions(invitationRow);
    await invitationRow.getByText('Remind', { exact: true }).click();
    // The second press comes moments after the first, so nearly the whole wait remains and the
    // message says 6. The newest entry is compared in full, with the dialog's kind in front.
    await expect.poll(() => dialogs.at(-1)).toBe('alert: You can remind this friend again in 6 hours.');

    // The guest picker opens over the radar, and "Done" waits for a tick.
    await page.getByRole('button', { name: 'Add guests' }).click();
    const picker = page.locator('ion-modal.rz-invite-friends');
    await expect(picker.getByText('Select Friends')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Done' })).toBeDisabled();
    await page.screenshot({ path: `${SCREENS}/radar-guests.png` });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();

    // Back leaves the radar; the meetup opens again and is polled again (once: while the live channel
    // brings the changes, the radar's poll rests).
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/Events$/);
    // Counting begins on the meetups list, after the first radar has been left and before the row
    // is clicked. Requests from the first visit to the radar are therefore not counted.
    let polls = 0;
    page.on('request', (request) => {
      if (request.url().includes('/GetSpotUsers')) polls++;
    });
    await row.click();
    await expect(page).toHaveURL(/\/RadarView$/);
    await expect.poll(() => polls, { timeout: 10_000 }).toBeGreaterThan(0);
    // Opening the radar a second time has to show the one invitation once, not add its row again
    // to what the first visit drew.
    await expect(page.locator('.rz-invitation')).toHaveCount(1);
    await phone.close();
  });
});
