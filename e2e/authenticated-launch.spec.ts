/*
 * Drives the built-in launch from a prepared device to the screen it must end on. Each test first
 * seeds the phone's store, and where needed the service's state, because the launch decides from
 * what it finds when the page opens. The page is then opened and its address awaited, since the
 * route reached is the launch's visible decision. Request listeners are attached before the page
 * opens, so the earliest calls are recorded too.
 */
import { expect, test } from './helpers/fixtures.ts';
import { phoneContext } from './helpers/phones.ts';
import { seedStore, signedInUser } from './helpers/seed.ts';

test.describe('launch of a registered user', () => {
  test('authenticates, loads the state and arrives on the dashboard', async ({ page, context, service }) => {
    await signedInUser(context, service, { name: 'Dana', phone: '+12015550101' });
    const sent: string[] = [];
    page.on('request', (request) => {
      const match = /\/api\/webservice\/(\w+)/.exec(request.url());
      // Keeps only the endpoint name: a request to `/api/webservice/GetData` adds `GetData`. Other
      // requests, such as scripts and images, do not match and are left out.
      if (match) sent.push(match[1]);
    });
    await page.goto('/');
    await expect(page.getByText('Please wait while we are initializing')).toBeVisible();
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 15_000 });
    await expect(page.getByText('Welcome, Dana')).toBeVisible();
    // The frame reports the user active once at launch.
    expect(sent).toContain('UpdateUserState');
    // Authenticate and GetData go out together, a single round trip on a slow link.
    expect(sent).toEqual(expect.arrayContaining(['Authenticate', 'GetData']));
    await page.screenshot({ path: 'test-results/screens/dashboard-launch.png' });
  });

  test('a new user lands on the first-time dashboard, once', async ({ page, context, service }) => {
    await signedInUser(context, service, { name: 'Eli', phone: '+12015550102', store: { isNewUser: 'true' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/, { timeout: 15_000 });
    // The cleared flag is what makes this dashboard a one-time visit. It is polled because the
    // store may be written after the address has changed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isNewUser'))).toBe('false');
  });

  test('a blocked account ends on the blocked screen', async ({ page, context, service }) => {
    const user = await signedInUser(context, service, { name: 'Fay', phone: '+12015550103' });
    service.admin(['block', user.USER_ID]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/Blocked$/, { timeout: 15_000 });
    await expect(page.getByText('Your account has been blocked. Please contact Rendezra support for further assistance.')).toBeVisible();
    // Its one way out: a message to support.
    await page.getByRole('button', { name: 'Contact Now' }).click();
    await expect(page.getByPlaceholder('Write your message here...')).toBeVisible();
  });

  test('a device whose session the service does not know verifies the number again', async ({ page, context, service }) => {
    const user = await signedInUser(context, service, { name: 'Gus', phone: '+12015550104' });
    // Clearing cookies leaves localStorage alone, so the device still holds its user while the
    // service can no longer recognise the session.
    await context.clearCookies();
    await page.goto('/');
    await expect(page).toHaveURL(/\/VerifyNumber$/, { timeout: 15_000 });
    // Name and photo stay on the device.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBe(user.name);
  });

  test('a page opened straight on the dashboard offers an invitation that came while the app was closed, and Accept opens its radar', async ({ browser, service }) => {
    const [annLine] = service.admin(['create-user', '--name', 'Ann', '--phone', '+12015550105']);
    const ann = JSON.parse(annLine) as { USER_ID: number };
    const phone = await phoneContext(browser, { latitude: 40.7484, longitude: -73.9857 });
    const kim = await signedInUser(phone, service, { name: 'Kim', phone: '+12015550106' });
    // A run of the app keeps a state with no invitation in it; then the app is closed.
    const first = await phone.newPage();
    await first.goto(service.url);
    await expect(first).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await expect(first.getByText('Welcome, Kim')).toBeVisible();
    await first.close();

    // Created only after the first page has closed: had that run kept the invitation in its state,
    // it would count as already known and not be offered as new.
    service.admin(['create-meetup', String(ann.USER_ID), '--name', 'Pier 17', '--scheduled', '--invite', kim.phone]);
    const page = await phone.newPage();
    // Opening `/Dashboard` directly skips the initializing screen, so the router calls
    // `refreshOpenedScreen`. That notes the pending meetups, refreshes the state and offers what
    // was not pending before.
    await page.goto(`${service.url}Dashboard`);
    const popup = page.locator('.join-meetup');
    await expect(popup).toContainText('Ann', { timeout: 20_000 });
    await expect(popup).toContainText("at 'Pier 17'");
    await expect(page).toHaveURL(/\/Dashboard$/);
    await page.screenshot({ path: 'test-results/screens/invitation-after-reload-412.png' });
    // The back step and Accept below also run at this smaller size.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: 'test-results/screens/invitation-after-reload-360.png' });
    // The invitation needs an answer: the back key keeps it, and the dashboard under it.
    await page.goBack();
    await expect(popup).toBeVisible();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await popup.getByRole('button', { name: 'Accept' }).click();
    await expect(page).toHaveURL(/\/RadarView$/, { timeout: 20_000 });
    await expect(page.locator('.rz-member')).toHaveCount(2, { timeout: 20_000 });
    await phone.close();
  });

  test('a signed-out user is asked to sign in, without asking the service', async ({ page, context }) => {
    await seedStore(context, { USER_ID: '7', verificationStatus: 'true', LOGOUT: 'true' });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/Authenticate')) sent.push(request.url());
    });
    // The address `/` falls back to the initializing screen, which `installSignedOutGuard` lets
    // through; the move to sign-in is therefore the launch's own decision, not the guard's.
    await page.goto('/');
    await expect(page).toHaveURL(/\/SignIn$/, { timeout: 10_000 });
    expect(sent).toEqual([]);
  });
});
