import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { addByNumber } from './helpers/simulatedAnn.ts';

const AT = { latitude: 41.8902, longitude: 12.4922 };
const SCREENS = 'test-results/screens';

/** A finger on the row, moved to the left and lifted: touch events, as a phone's screen sends them. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  const to = box.x + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 12, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The options sheet on screen, with its choices. */
function sheet(page: Page): Locator {
  return page.locator('ion-action-sheet.rz-sheet:not(.overlay-hidden)');
}

test.describe('row options without a gesture', () => {
  test('friends, messages, meetups and the radar: every row action from a tap, a button or the keyboard; the swipe with a finger', async ({ browser, service }) => {
    test.setTimeout(150_000);
    service.admin(['create-user', '--name', 'Hugo', '--phone', '+12015550411']);
    const phone = await phoneContext(browser, AT);
    const iris = await signedInUser(phone, service, { name: 'Iris', phone: '+12015550422' });
    service.admin(['create-meetup', iris.USER_ID, '--name', 'Colosseum', '--scheduled', '--invite', '+12015550411', '--invite', '+12015550433']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });

    // My Messages with no conversation and no friend on Rendezra: "New" says why and leads to My Friends.
    await openInApp(page, '/MyMessages');
    await expect(page.getByText('No messages.')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/messages-empty-new.png` });
    await page.locator('.rz-messages-empty').getByRole('button', { name: 'Write to a Friend' }).click();
    const box = page.locator('ion-alert.rz-alert');
    await expect(box.locator('.alert-message')).toContainText('None of your friends uses Rendezra yet.');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/MyFriends$/);
    await page.getByRole('button', { name: '+ Add Friends' }).click();
    await addByNumber(page, 'Hugo B', '(201) 555-0411');
    const row = page.locator('.friends-row');
    await expect(row).toContainText('On Rendezra');

    // A tap on a friend opens the row's options as a sheet; "Cancel" leaves everything as it was.
    await row.click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Hugo B (Hugo)');
    await expect(sheet(page).locator('button')).toHaveText(['Chat', 'Delete', 'Cancel']);
    await page.screenshot({ path: `${SCREENS}/friends-row-sheet.png`, animations: 'disabled' });
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expectAccessible(page, 'My Friends after the options sheet');

    // By keyboard: the row's "⋯" button takes the focus and Enter opens the same options.
    const more = page.getByRole('button', { name: 'Options: Hugo B (Hugo)' });
    await more.focus();
    await page.keyboard.press('Enter');
    await sheet(page).getByRole('button', { name: 'Chat' }).click();
    const chat = page.locator('ion-modal.rz-chat');
    await expect(chat.locator('.rz-chat-title')).toContainText('Hugo');
    await chat.getByRole('button', { name: 'Back' }).click();
    await expect(chat).toBeHidden();

    // A finger's swipe to the left still reveals the same buttons.
    const sliding = page.locator('ion-item-sliding', { has: row });
    await expect(sliding).not.toHaveClass(/item-sliding-closing/);
    await swipeLeft(page, row);
    await expect(sliding).toHaveClass(/item-sliding-active-slide/);
    const revealed = sliding.locator('ion-item-option');
    await expect(revealed).toHaveText(['Chat', 'Delete']);
    await expect(revealed.last()).toBeInViewport();
    await page.screenshot({ path: `${SCREENS}/friends-row-swiped.png` });
    await revealed.first().click();
    await expect(chat.locator('.rz-chat-title')).toContainText('Hugo');
    await chat.getByRole('button', { name: 'Back' }).click();
    await expect(chat).toBeHidden();

    // My Messages starts a conversation with a friend chosen from a sheet.
    await openInApp(page, '/MyMessages');
    await page.locator('.rz-messages-new').click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Message Which Friend?');
    await sheet(page).getByRole('button', { name: 'Hugo B (Hugo)' }).click();
    await expect(chat.locator('.rz-chat-title')).toContainText('Hugo');
    await chat.getByRole('button', { name: 'Back' }).click();
    await expect(chat).toBeHidden();
    await expectAccessible(page, 'My Messages after the chat');

    // A meetup row opens the radar on a tap; its "⋯" button offers every swipe option.
    await openInApp(page, '/Events');
    const meetup = page.locator('.events-row').first();
    await expect(meetup).toContainText('Colosseum', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Options: Colosseum' }).click();
    await expect(sheet(page).locator('button')).toHaveText(['Edit', 'Remove', 'Leave', 'Cancel']);
    await page.screenshot({ path: `${SCREENS}/meetups-row-sheet.png`, animations: 'disabled' });
    await sheet(page).getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('ion-modal.rz-edit-event:not(.overlay-hidden)');
    await expect(edit.getByText('Edit Meet Up')).toBeVisible();
    // The invitation in the edit dialog: a tap on it offers its reminder and its removal.
    await expect(edit.locator('.rz-edit-member')).toContainText('Hugo B (Hugo)');
    await edit.locator('.rz-edit-invitation').click();
    await expect(sheet(page).locator('button')).toHaveText(['Remind', 'Remove', 'Cancel']);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(edit).toBeHidden();
    await expectAccessible(page, 'the meetups screen after the edit dialog');

    // On the radar a tap on the own row offers arrival and leaving, one on the invitation its reminder.
    await meetup.click();
    await expect(page).toHaveURL(/\/RadarView$/);
    await page.locator(`.rz-member[data-user-id="${iris.USER_ID}"]`).click();
    await expect(sheet(page).locator('button')).toHaveText(['Arrived', 'Leave Now', 'Cancel']);
    await page.screenshot({ path: `${SCREENS}/radar-row-sheet.png`, animations: 'disabled' });
    await sheet(page).getByRole('button', { name: 'Arrived' }).click();
    await expect(page.locator(`.rz-member[data-user-id="${iris.USER_ID}"] .rz-arrived`)).toHaveText('Arrived');
    await page.locator('.rz-invitation').click();
    await expect(sheet(page).locator('button')).toHaveText(['Remove', 'Remind', 'Cancel']);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expectAccessible(page, 'the radar after the options sheet');
    await phone.close();
  });
});
