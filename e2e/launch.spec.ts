/*
 * Drives the app's start in a browser: where launch leads, how lost network shows, and how the
 * side menu opens. No test here seeds an account, so those that wait for the launch decision
 * expect it to end at Step-1. The initializing screen leaves by itself, so checks on it have to
 * run while it is still up. Two tests also time it, with a lower bound on how long it takes to
 * move on.
 */
import { openInApp } from './helpers/phones.ts';
import { expect, test } from './helpers/fixtures.ts';

test.describe('launch', () => {
  // With the position allowed, no location-services notice covers the screens under test.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.7484, longitude: -73.9857, accuracy: 5 } });

  test('a phone with no account shows the initializing screen, then the first sign-up screen', async ({ page }) => {
    const started = Date.now();
    await page.goto('/');
    // The empty launch route becomes the initializing screen.
    await expect(page).toHaveURL(/\/Lumora$/);
    // The locator is resolved again at each check, and limiting it to this element keeps the same
    // words elsewhere on the page from matching.
    const screen = page.locator('.lumora-face');
    await expect(screen.getByText('Please wait while we are initializing')).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Rendezra' })).toBeVisible();
    await expect(screen.getByText('Let the Radar Guide You™')).toBeVisible();
    await expect(
      screen.getByText('Soon you will be able to use the Self-Guiding Radar to easily find each other and to find your Marked Spots.'),
    ).toBeVisible();
    await expect(screen.getByText('Optimized for outdoor use.')).toBeVisible();
    await expect(screen.locator('img[src="/images/needle-loader.svg"]')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/lumora.png' });

    await expect(page).toHaveURL(/\/Step-1$/, { timeout: 10_000 });
    // The clock started before the navigation, so loading counts too: 2400 ms passes, 1900 ms
    // fails.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect(page.getByText('Internet is NOT working.')).toBeHidden();

    // The distance unit got its default before any screen read it.
    const unit = await page.evaluate(() => localStorage.getItem('CapacitorStorage.DEFAULT_DISTANCE_UNIT'));
    // A key that was never written reads as null and fails here.
    expect(unit).toBe('M');
  });

  test('a route that matches no screen opens the initializing screen', async ({ page }) => {
    await page.goto('/NoSuchScreen/at/all');
    await expect(page).toHaveURL(/\/Lumora$/);
    await expect(page.getByText('Please wait while we are initializing')).toBeVisible();
  });

  test('losing the network shows the banner until it comes back', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByText('Please wait while we are initializing')).toBeVisible();
    // Cut only after the page has loaded, since the navigation itself needs the network.
    await context.setOffline(true);
    await expect(page.getByText('Internet is NOT working.')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/offline-banner.png' });
    await context.setOffline(false);
    await expect(page.getByText('Internet is NOT working.')).toBeHidden();
  });

  test('entering the initializing screen again runs the whole decision again, and it never stays in the history', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/Step-1$/, { timeout: 10_000 });
    // Entered again, as finishing sign-up does.
    await openInApp(page, '/Lumora');
    // Seen before waiting for Step-1 again; otherwise that wait could pass on the address the page
    // already had.
    await expect(page).toHaveURL(/\/Lumora$/);
    await expect(page.getByText('Please wait while we are initializing')).toBeVisible();
    // Taken once the screen is visible, so time already spent on it is not counted; the bound
    // below is 1500 ms, against 2000 ms from navigation in the first test.
    const reentered = Date.now();
    await expect(page).toHaveURL(/\/Step-1$/, { timeout: 10_000 });
    expect(Date.now() - reentered).toBeGreaterThanOrEqual(1500);
    // A passage, not a place: a step back does not run it again.
    await page.goBack();
    await expect(page).toHaveURL(/\/Step-1$/);
    await expect(page.getByText('Please wait while we are initializing')).toBeHidden();
  });

  test('the debug report opens the side menu from its header', async ({ page }) => {
    await page.goto('/Debug');
    await expect(page.getByText('Debug Report')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu').getByText('My Friends')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/side-menu.png' });
  });
});
