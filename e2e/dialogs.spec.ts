/*
 * Checks that messages to the user appear as the app's own toasts, confirmations and alerts, and
 * that the radar address without a meetup leads back to the meetups screen. Each test signs in a
 * user on a fresh phone context and drives the page from the dashboard. Listeners that collect
 * native dialogs or requests are attached before the first navigation, and their lists are
 * compared with an empty one at the end, so they cover the whole visit.
 */
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, openMeetupRadar, phoneContext, quietFor, revealSwipeActions } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

test.describe('alerts, confirmations and toasts in the browser', () => {
  test('a toast and a confirmation show in the app, and the page keeps running under them', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    const eve = await signedInUser(phone, service, { name: 'Eve', phone: '+12015550601' });
    // This test creates no user for the invited number, so the invitation stays open and the edit
    // dialog can offer a reminder for it.
    service.admin(['create-meetup', eve.USER_ID, '--name', 'Top Deck', '--scheduled', '--invite', '+12015550602']);
    const page = await phone.newPage();
    // The browser's own boxes would block the page; none may appear.
    const nativeBoxes: string[] = [];
    // With a dialog listener attached, Playwright no longer dismisses native boxes by itself. The
    // listener has to do it, or the page would hang instead of reaching the check at the end.
    page.on('dialog', (dialog) => void (nativeBoxes.push(dialog.message()), dialog.dismiss()));
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/Events');
    const row = page.locator('.events-row').first();
    await expect(row).toContainText('Top Deck', { timeout: 15_000 });

    // A toast: the edit dialog's reminder to the invited number.
    const sliding = page.locator('ion-item-sliding').first();
    await revealSwipeActions(sliding);
    await page.locator('ion-item-option', { hasText: 'Edit' }).click();
    const edit = page.locator('ion-modal.rz-edit-event');
    const invitation = edit.locator('ion-item-sliding', { has: page.locator('.rz-edit-invitation') });
    await expect(invitation).toContainText('has not joined Rendezra yet!');
    await revealSwipeActions(invitation);
    await invitation.getByText('Remind', { exact: true }).click();
    const toast = page.locator('ion-toast.rz-toast');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('Remind request has been sent.');
    await page.screenshot({ path: `${SCREENS}/toast.png` });
    // Nothing is clicked here: the toast has to go away on its own within 20 seconds.
    await expect(toast).toBeHidden({ timeout: 20_000 });
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(edit).toBeHidden();
    // The same row is swiped again below, so its first swipe must have closed completely before
    // that starts.
    await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);

    // A confirmation titled "Rendezra" with "Cancel" and "Continue"; "Cancel" changes nothing.
    await revealSwipeActions(sliding);
    await page.locator('ion-item-option', { hasText: 'Remove' }).click();
    const box = page.locator('ion-alert.rz-alert');
    await expect(box).toBeVisible();
    await expect(box.locator('.alert-title')).toHaveText('Rendezra');
    await expect(box.locator('.alert-message')).toContainText('Top Deck');
    // Given a list, toHaveText checks the number and the order of the buttons as well as their
    // words.
    await expect(box.locator('.alert-button')).toHaveText(['Cancel', 'Continue']);
    await page.screenshot({ path: `${SCREENS}/confirm.png` });
    await box.getByRole('button', { name: 'Cancel' }).click();
    await expect(box).toBeHidden();
    await expect(row).toContainText('Top Deck');
    expect(nativeBoxes).toEqual([]);
    await phone.close();
  });

  test('an alert shows in the app and waits for its button', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    const fay = await signedInUser(phone, service, { name: 'Fay', phone: '+12015550603' });
    service.admin(['create-meetup', fay.USER_ID, '--name', 'Pier 17', '--scheduled', '--invite', '+12015550604']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openMeetupRadar(page);
    const invitationRow = page.locator('ion-item-sliding', { has: page.locator('.rz-invitation') });
    await revealSwipeActions(invitationRow);
    // Here the reminder answers with an alert that needs OK, while the same action in the edit
    // dialog shows a passing toast.
    await invitationRow.getByText('Remind', { exact: true }).click();
    const box = page.locator('ion-alert.rz-alert');
    await expect(box.locator('.alert-message')).toContainText('has been reminded.');
    await expect(box.locator('.alert-button')).toHaveText(['OK']);
    await page.screenshot({ path: `${SCREENS}/alert.png` });
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toBeHidden();
    await phone.close();
  });

  test('the radar address without a meetup goes back to the meetups screen and polls nothing', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Gus', phone: '+12015550605' });
    const page = await phone.newPage();
    const polls: string[] = [];
    page.on('request', (request) => void (request.url().includes('GetSpotUsers') && polls.push(request.url())));
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/RadarView');
    await expect(page).toHaveURL(/\/Events$/);
    // A timer started by the radar could still send its first request after the redirect, so the
    // list is read only after this quiet period.
    await quietFor(page, 2500);
    expect(polls).toEqual([]);
    await phone.close();
  });
});
