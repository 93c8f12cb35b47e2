import { expect, test } from './helpers/fixtures.ts';
import { openInApp, phoneContext, revealSwipeActions, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 48.8584, longitude: 2.2945 };
const SCREENS = 'test-results/screens';

test.describe('My Friends in a browser without an address book', () => {
  test('a friend added by number, shown as a registered user, chatted with and deleted', async ({ browser, service }) => {
    const [hugoLine] = service.admin(['create-user', '--name', 'Hugo', '--phone', '+12015550211']);
    const hugo = JSON.parse(hugoLine) as { USER_ID: number; TOKEN: string };
    const phone = await phoneContext(browser, AT);
    const iris = await signedInUser(phone, service, { name: 'Iris', phone: '+12015550222' });
    const page = await phone.newPage();
    // No live channel here (a network that drops long streams): the app lives on its polls, and its
    // conversations list can be older than a conversation.
    await page.route('**/api/live**', (route) => route.abort());
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/MyFriends');
    await expect(page.getByText('You have added no friends yet.')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/friends-empty.png` });

    // No contact picker in this browser: the app asks for a name and a number, and checks the number.
    await page.getByRole('button', { name: '+ Add Friends' }).click();
    const form = page.locator('ion-modal.rz-add-by-number');
    await expect(form.getByText('Add by number')).toBeVisible();
    await typable(form.getByLabel('Name')).fill('Hugo B');
    await typable(form.getByLabel('Phone number')).fill('555');
    await form.locator('form').getByRole('button', { name: 'Add' }).click();
    await expect(form.getByRole('alert')).toContainText('valid phone number');
    await page.screenshot({ path: `${SCREENS}/friends-add-by-number.png` });
    await typable(form.getByLabel('Phone number')).fill('(201) 555-0211');
    await form.locator('form').getByRole('button', { name: 'Add' }).click();
    await expect(form).toBeHidden();

    const row = page.locator('.friends-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Hugo B (Hugo)');
    await expect(row).toContainText('+12015550211');
    await expect(row).toContainText('On Rendezra');
    await page.screenshot({ path: `${SCREENS}/friends-list.png` });

    // A browser has no address book to refresh from: what was added by hand lives on the service and
    // comes back with every reload.
    await page.reload();
    await expect(page).toHaveURL(/\/MyFriends$/, { timeout: 20_000 });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Hugo B (Hugo)');
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Find Each Other' }).click();
    const stepOne = page.locator('ion-modal.rz-meetup-step-one');
    await expect(stepOne.getByText('Meet Which Friends?')).toBeVisible();
    await expect(stepOne.getByText('Hugo B (Hugo)')).toBeVisible();
    await stepOne.getByRole('button', { name: 'Cancel' }).click();
    await expect(stepOne).toBeHidden();
    await openInApp(page, '/MyFriends');
    await expect(row).toHaveCount(1);

    // Hugo writes first while Iris's phone holds no conversation list with him: the chat finds his.
    const sent = await fetch(`${service.url}api/webservice/AddMessage?USER_ID=${hugo.USER_ID}&FRIEND_ID=${iris.USER_ID}&MSG=Hi%20Iris`, {
      headers: { Authorization: `Bearer ${hugo.TOKEN}`, 'X-Rendezra-Client': '1' },
    });
    expect(sent.status).toBe(200);
    const sliding = page.locator('ion-item-sliding').first();
    await revealSwipeActions(sliding);
    await expect(sliding.locator('ion-item-option')).toHaveText(['Chat', 'Delete']);
    await sliding.getByText('Chat', { exact: true }).click();
    const chat = page.locator('ion-modal.rz-chat');
    await expect(chat.locator('.rz-chat-title')).toContainText('Hugo');
    await expect(chat.getByText('Hi Iris')).toBeVisible();
    await expect(chat.getByText(/Say hello/)).toHaveCount(0);
    await chat.getByRole('button', { name: 'Back' }).click();
    await expect(chat).toBeHidden();

    await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);
    await revealSwipeActions(sliding);
    await sliding.getByText('Delete', { exact: true }).click();
    const box = page.locator('ion-alert.rz-alert');
    await expect(box.locator('.alert-message')).toHaveText('Do you really want to delete this friend?');
    await box.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('You have added no friends yet.')).toBeVisible();
    // The deletion reached the service: a refresh brings no friend back.
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/MyFriends');
    await expect(page.getByText('You have added no friends yet.')).toBeVisible();
    await phone.close();
  });
});
