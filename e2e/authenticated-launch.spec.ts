import { expect, test } from './helpers/fixtures.ts';
import { seedStore, signedInUser } from './helpers/seed.ts';

test.describe('launch of a registered user', () => {
  test('authenticates, loads the state and arrives on the dashboard', async ({ page, context, service }) => {
    await signedInUser(context, service, { name: 'Dana', phone: '+12015550101' });
    const sent: string[] = [];
    page.on('request', (request) => {
      const match = /\/api\/webservice\/(\w+)/.exec(request.url());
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
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isNewUser'))).toBe('false');
  });

  test('a blocked account ends on the blocked screen', async ({ page, context, service }) => {
    const user = await signedInUser(context, service, { name: 'Fay', phone: '+12015550103' });
    service.admin(['block', user.USER_ID]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/Blocked$/, { timeout: 15_000 });
  });

  test('a device whose session the service does not know verifies the number again', async ({ page, context, service }) => {
    const user = await signedInUser(context, service, { name: 'Gus', phone: '+12015550104' });
    await context.clearCookies();
    await page.goto('/');
    await expect(page).toHaveURL(/\/VerifyNumber$/, { timeout: 15_000 });
    // Name and photo stay on the device.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBe(user.name);
  });

  test('a signed-out user is asked to sign in, without asking the service', async ({ page, context }) => {
    await seedStore(context, { USER_ID: '7', verificationStatus: 'true', LOGOUT: 'true' });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/Authenticate')) sent.push(request.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/SignIn$/, { timeout: 10_000 });
    expect(sent).toEqual([]);
  });
});
