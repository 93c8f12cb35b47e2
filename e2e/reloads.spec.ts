/*
 * Types into three different dialogs, reloads the page in the middle, and expects each dialog to
 * open again with its unsaved input. Each test then closes its dialog and reloads once more, to
 * show that a closed one is not brought back. The input travels in the history entry's state,
 * which the browser keeps over a reload, so each test waits with `kept` before the first reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, phoneContext, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { addByNumber } from './helpers/simulatedAnn.ts';

const AT = { latitude: 40.7484, longitude: -73.9857 };

/** Waits until the page has written what is typed on its history entry (it does once typing pauses). */
async function kept(page: Page, typed: string): Promise<void> {
  // The search runs over JSON text, where quotes and backslashes are escaped, so `typed` should
  // hold neither. An entry without state reads "null" and the poll tries again.
  await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toContain(typed);
}
// The numbers of this file (+1201555 77xx) are its own: a worker's tests share one service's accounts.

test.describe('a reload keeps what a person was typing', () => {
  test('in a chat: it opens again with the unsent text, and once closed stays closed', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Ann', phone: '+12015557701' });
    // Ben needs an account but no phone of his own: the friend's row says "On Rendezra" because
    // the number is registered.
    service.admin(['create-user', '--name', 'Ben', '--phone', '+12015557702']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/MyFriends');
    await page.getByRole('button', { name: '+ Add Friends' }).click();
    await addByNumber(page, 'Ben', '+12015557702');
    await expect(page.locator('.friends-row', { hasText: 'Ben' })).toContainText('On Rendezra', { timeout: 15_000 });

    await openInApp(page, '/MyMessages');
    await page.getByRole('button', { name: 'Write to a friend' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Ben' }).click();
    const chat = page.locator('ion-modal.rz-chat');
    // Locators are looked up afresh at each use, so `chat` and `input` also find the dialog that
    // the reloaded page builds.
    const input = typable(chat.locator('.rz-chat-input input'));
    await input.fill('Meet me at the north gate');
    // Reloading straight after `fill` could come before the pause that triggers the write, and the
    // text would be lost.
    await kept(page, 'Meet me at the north gate');
    await page.reload();
    await expect(page).toHaveURL(/\/MyMessages$/, { timeout: 20_000 });
    await expect(chat.locator('ion-title')).toHaveText('Ben', { timeout: 20_000 });
    await expect(input).toHaveValue('Meet me at the north gate');

    await chat.getByRole('button', { name: 'Back' }).click();
    await expect(chat).toBeHidden();
    await page.reload();
    // The button shows that the screen is up again. Without this wait the next check would pass on
    // a page still blank, where the chat is hidden anyway.
    await expect(page.getByRole('button', { name: 'Write to a friend' })).toBeVisible({ timeout: 20_000 });
    await expect(chat).toBeHidden();
    await phone.close();
  });

  test('in Mark This Spot: the dialog opens again with its title and validity', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Ann', phone: '+12015557711' });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    const dialog = page.locator('ion-modal.rz-lock-dialog');
    const title = typable(dialog.getByPlaceholder('Enter Spot Title Here (i.e. My Car)...'));
    await title.fill('Fountain');
    await dialog.getByRole('button', { name: /Valid For/ }).click();
    await page.locator('ion-action-sheet.rz-select-duration:not(.overlay-hidden)').getByRole('button', { name: '1 Day' }).click();
    await expect(dialog.locator('.lock-validity-value')).toHaveText('1 Day');
    // The validity is the last thing changed, so this waits for the newest write and not for an
    // earlier one that held just the title.
    await kept(page, '1 Day');
    await page.reload();
    await expect(title).toHaveValue('Fountain', { timeout: 20_000 });
    await expect(dialog.locator('.lock-validity-value')).toHaveText('1 Day');
    // Saved as typed before the reload; closed, it stays closed over the next one.
    await dialog.getByRole('button', { name: 'Save' }).last().click();
    await expect(dialog).toBeHidden();
    await openInApp(page, '/SavedLocations');
    const row = page.locator('.spots-row');
    await expect(row).toContainText('Fountain', { timeout: 20_000 });
    await expect(row).toContainText('Valid For: 1 Day');
    // The dialog was closed by Save this time, not by a Back button, and its entry must not open
    // it again either. The row's text is awaited first so that the hidden check runs on a loaded
    // screen.
    await page.reload();
    await expect(row).toContainText('Fountain', { timeout: 20_000 });
    await expect(dialog).toBeHidden();
    await phone.close();
  });

  test("in a meetup's edit: it opens again with the title as typed, and Cancel still puts the old one back", async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    const ann = await signedInUser(phone, service, { name: 'Ann', phone: '+12015557721' });
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Pier', '--scheduled']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/Events');
    const row = page.locator('.events-row').first();
    await expect(row).toContainText('Pier', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Options: Pier' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('ion-modal.rz-edit-event');
    const title = typable(edit.getByLabel('Title'));
    // The new title contains the old one, so a "contains Pier" check cannot tell them apart.
    await title.fill('Pier 17');
    await kept(page, 'Pier 17');
    await page.reload();
    // The title is back in the field but was never saved, which is what gives Cancel something to
    // undo after the reload.
    await expect(title).toHaveValue('Pier 17', { timeout: 20_000 });
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(edit).toBeHidden();
    // `toHaveText` with a string compares the whole text, so "Pier 17" left in the row would fail
    // here.
    await expect(row.locator('.rz-row-title')).toHaveText('Pier');
    await page.reload();
    await expect(row).toContainText('Pier', { timeout: 20_000 });
    await expect(edit).toBeHidden();
    await phone.close();
  });
});

