import { expect, test } from './helpers/fixtures.ts';
import { phoneContext, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 40.7484, longitude: -73.9857 };
const SCREENS = 'test-results/screens';

test.describe('the dashboard', () => {
  test('its entries, the More dialog, Settings and back into More, Advantage & Protection', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    const hugo = await signedInUser(phone, service, { name: 'Hugo Alexander', phone: '+12015550611' });
    service.admin(['create-meetup', hugo.USER_ID, '--name', 'Pier', '--scheduled']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await expect(page.getByText('Welcome, Hugo Alexa...')).toBeVisible();

    // The four entries that go or start somewhere.
    await page.getByRole('button', { name: 'Find Each Other' }).click();
    const stepOne = page.locator('ion-modal.rz-meetup-step-one');
    await expect(stepOne.getByText('Meet Which Friends?')).toBeVisible();
    await stepOne.getByRole('button', { name: 'Cancel' }).click();
    await expect(stepOne).toBeHidden();
    await page.getByRole('button', { name: 'Mark This Spot' }).click();
    const markSpot = page.locator('ion-modal.rz-lock-dialog');
    await expect(typable(markSpot.getByPlaceholder('Enter Spot Title Here (i.e. My Car)...'))).toBeVisible();
    await markSpot.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(markSpot).toBeHidden();
    await page.getByRole('button', { name: 'View Meetups' }).click();
    await expect(page).toHaveURL(/\/Events$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await page.getByRole('button', { name: 'View Spots' }).click();
    await expect(page).toHaveURL(/\/SavedLocations$/);
    await expect(page.getByText("Currently you don't have any Marked Spots.")).toBeVisible();
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/Dashboard$/);

    // Tell a Friend in a browser that gives no clipboard: it says so and shows the text to copy.
    await page.getByRole('button', { name: 'Tell a Friend' }).click();
    const refused = page.locator('ion-alert.rz-alert');
    await expect(refused.locator('.alert-message')).toContainText('This browser did not let Rendezra copy the invitation.');
    await expect(refused.locator('.alert-message')).toContainText(service.url);
    await page.screenshot({ path: `${SCREENS}/tell-a-friend-not-copied.png` });
    await refused.locator('.alert-button').last().click();
    await expect(refused).toBeHidden();

    // My Friends from the side menu: Back returns to the dashboard, not into the More dialog.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'My Friends' }).click();
    await expect(page).toHaveURL(/\/MyFriends$/);
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await expect(page.locator('ion-modal.rz-more')).toBeHidden();

    // More..., Settings, and Back into More.
    await page.getByRole('button', { name: 'More...' }).click();
    const more = page.locator('ion-modal.rz-more');
    await expect(more.locator('ion-item h3')).toHaveText(['Settings', 'Suggestions', 'Terms & Privacy', 'Signout', 'Edit Profile', 'My Friends', 'Advantage & Protection']);
    await page.screenshot({ path: `${SCREENS}/dashboard-more.png` });
    await more.getByText('Advantage & Protection').click();
    const advantage = page.locator('ion-modal.rz-advantage');
    await expect(advantage.getByText('How secure is Rendezra?')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/advantage.png` });
    await advantage.getByRole('button', { name: 'Close' }).click();
    await expect(advantage).toBeHidden();
    await more.getByText('Settings').click();
    await expect(page).toHaveURL(/\/Settings$/);
    const settings = page.locator('.ion-page:not(.ion-page-hidden)');
    await expect(settings.getByText('+12015550611')).toBeVisible();
    await settings.getByRole('button', { name: 'Feet' }).click();
    await expect(settings.getByRole('button', { name: 'Feet' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SCREENS}/settings.png` });
    await settings.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/Dashboard\/open_more$/);
    await expect(more).toBeVisible();
    // The row says what it does: the service ends the session, and only a texted code lets anyone in.
    const signOutRow = more.locator('ion-item', { hasText: 'Signout' });
    await expect(signOutRow.locator('p')).toHaveText('Ends your session; signing in again takes a texted code');
    await signOutRow.click();
    await expect(more).toBeHidden();
    await expect(page).toHaveURL(/\/SignIn$/);
    await expect.poll(() => page.evaluate(async () => (await fetch('/api/webservice/GetData?USER_ID=1', { headers: { 'X-Rendezra-Client': '1' } })).status)).toBe(401);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DEFAULT_DISTANCE_UNIT'))).toBe('F');
    await phone.close();
  });

  test("the browser's back key on the first screen closes the More dialog or the side menu and keeps the dashboard", async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Olga', phone: '+12015550631' });
    const page = await phone.newPage();
    await page.goto(service.url);
    // The initializing screen replaced itself: the dashboard is the tab's first entry of the app.
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const welcome = page.getByText('Welcome, Olga');
    await expect(welcome).toBeVisible();

    const more = page.locator('ion-modal.rz-more');
    const menu = page.locator('ion-menu');
    const cases = [
      { name: 'the More dialog', open: () => page.getByRole('button', { name: 'More...' }).click(), shown: more.getByText('Advantage & Protection') },
      { name: 'the side menu', open: () => page.getByRole('button', { name: 'Menu' }).click(), shown: menu.getByRole('button', { name: 'My Friends' }) },
    ];
    // Each twice: a cover left from the first time must not swallow the second.
    for (const { name, open, shown } of [...cases, ...cases]) {
      await open();
      await expect(shown, name).toBeVisible();
      await page.goBack();
      await expect(shown, name).toBeHidden();
      await expect(page).toHaveURL(/\/Dashboard$/);
      await expect(welcome).toBeVisible();
    }
    // Forward onto the closed dialog's entry shows the same dashboard, with nothing open; a reload
    // there opens the dashboard again, and a dialog opened then still closes with the back key.
    await page.goForward();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await expect(more).toBeHidden();
    await page.reload();
    await expect(welcome).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'More...' }).click();
    await expect(more.getByText('Settings')).toBeVisible();
    await page.goBack();
    await expect(more).toBeHidden();
    await expect(welcome).toBeVisible();

    // A dialog over a dialog: each back closes the one on top.
    await page.getByRole('button', { name: 'More...' }).click();
    await more.getByText('Advantage & Protection').click();
    const advantage = page.locator('ion-modal.rz-advantage');
    await expect(advantage.getByText('How secure is Rendezra?')).toBeVisible();
    await page.goBack();
    await expect(advantage).toBeHidden();
    await expect(more.getByText('Settings')).toBeVisible();
    await page.goBack();
    await expect(more).toBeHidden();
    await expect(welcome).toBeVisible();

    // Closed by its own Back, the dialog leaves nothing to step back through: with nothing open, the
    // browser's back leaves the page, as it does on any first page.
    await page.getByRole('button', { name: 'More...' }).click();
    await more.getByRole('button', { name: 'Back' }).click();
    await expect(more).toBeHidden();
    await page.goBack();
    await expect.poll(() => page.url()).not.toMatch(/\/Dashboard$/);
    await phone.close();
  });

  test('a reload keeps the More dialog open, and the page over it, until they are closed', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Rita', phone: '+12015550651' });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const more = page.locator('ion-modal.rz-more');
    const advantage = page.locator('ion-modal.rz-advantage');
    await page.getByRole('button', { name: 'More...' }).click();
    await expect(more.getByText('Settings')).toBeVisible();
    await page.reload();
    await expect(more.getByText('Settings')).toBeVisible({ timeout: 20_000 });
    await more.getByText('Advantage & Protection').click();
    await expect(advantage.getByText('How secure is Rendezra?')).toBeVisible();
    await page.reload();
    await expect(advantage.getByText('How secure is Rendezra?')).toBeVisible({ timeout: 20_000 });
    // Closed, each stays closed over the next reload; the back key still closes what is open.
    await advantage.getByRole('button', { name: 'Close' }).click();
    await expect(advantage).toBeHidden();
    await page.reload();
    await expect(more.getByText('Settings')).toBeVisible({ timeout: 20_000 });
    await expect(advantage).toBeHidden();
    await page.goBack();
    await expect(more).toBeHidden();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await page.reload();
    await expect(page.getByText('Welcome, Rita')).toBeVisible({ timeout: 20_000 });
    await expect(more).toBeHidden();
    // A new start of the app, on a new entry, opens on the dashboard alone.
    await page.getByRole('button', { name: 'More...' }).click();
    await expect(more.getByText('Settings')).toBeVisible();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await expect(page.getByText('Welcome, Rita')).toBeVisible();
    await expect(more).toBeHidden();
    await phone.close();
  });

  test('the back key closes an open alert first, the hardware key on the dashboard too, and the screens are read again', async ({ browser, service }) => {
    const phone = await phoneContext(browser, AT);
    await signedInUser(phone, service, { name: 'Oleg', phone: '+12015550641' });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const alertBox = page.locator('ion-alert.rz-alert');
    const outletHidden = () => page.locator('ion-router-outlet').first().getAttribute('aria-hidden');

    // The hardware key, as the screen layer hands it round: each registered handler, highest first.
    const pressBackKey = () =>
      page.evaluate(() => {
        const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }));
        handlers.sort((a, b) => b.priority - a.priority);
        const run = (index: number): void => void handlers[index]?.handler(() => run(index + 1));
        run(0);
      });

    // On the dashboard the key does nothing of its own; an alert open there still closes.
    await page.getByRole('button', { name: 'Tell a Friend' }).click();
    await expect(alertBox).toBeVisible();
    await pressBackKey();
    await expect(alertBox).toHaveCount(0);
    await expect(page).toHaveURL(/\/Dashboard$/);
    await expect.poll(outletHidden).toBeNull();

    // An alert over dialogs: the browser's back closes the alert, each next one a dialog.
    await page.getByRole('button', { name: 'More...' }).click();
    await page.locator('ion-modal.rz-more').getByText('Edit Profile').click();
    const profile = page.locator('ion-modal.rz-profile');
    await typable(profile.getByLabel('Username')).fill('');
    await profile.getByRole('button', { name: 'Update' }).click();
    await expect(alertBox).toBeVisible();
    await page.goBack();
    await expect(alertBox).toHaveCount(0);
    await expect(profile).toBeVisible();
    await page.goBack();
    await expect(profile).toBeHidden();
    // The More dialog it was opened from is next.
    const more = page.locator('ion-modal.rz-more');
    await expect(more).toBeVisible();
    await page.goBack();
    await expect(more).toBeHidden();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await expect.poll(outletHidden).toBeNull();
    await phone.close();
  });

  test('the three badges count unread messages, unseen alerts and pending invitations, after a reload and while it stays open', async ({ browser, service }) => {
    const [annLine] = service.admin(['create-user', '--name', 'Ann', '--phone', '+12015550621']);
    const ann = JSON.parse(annLine) as { USER_ID: number; TOKEN: string };
    const phone = await phoneContext(browser, AT);
    const ivo = await signedInUser(phone, service, { name: 'Ivo', phone: '+12015550622' });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const badges = page.locator('.dash-badge-button');
    await expect(badges.locator('.dash-badge')).toHaveCount(0);

    // While the dashboard is open: an invitation from Ann (itself an alert), her message, one more alert.
    service.admin(['create-meetup', String(ann.USER_ID), '--name', 'Pier', '--scheduled', '--invite', ivo.phone]);
    const sent = await fetch(`${service.url}api/webservice/AddMessage?USER_ID=${ann.USER_ID}&FRIEND_ID=${ivo.USER_ID}&MSG=hello`, {
      headers: { Authorization: `Bearer ${ann.TOKEN}`, 'X-Rendezra-Client': '1' },
    });
    expect(sent.status).toBe(200);
    service.admin(['notify', ivo.USER_ID, 'Welcome to Rendezra']);
    const expected = ['Messages, 1 new', 'Alerts, 2 new', 'Pending invitations, 1 new'];
    for (const [index, label] of expected.entries()) await expect(badges.nth(index)).toHaveAccessibleName(label, { timeout: 60_000 });
    await expect(badges.locator('.dash-badge')).toHaveText(['1', '2', '1']);
    await page.screenshot({ path: `${SCREENS}/dashboard-badges.png` });

    await page.reload();
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await expect(badges.locator('.dash-badge')).toHaveText(['1', '2', '1']);
    await phone.close();
  });
});
