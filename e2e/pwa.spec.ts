import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { emulateLink, FAST, SLOW_3G } from './helpers/network.ts';
import { phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { ROOT, startService } from './helpers/service.ts';

/** Waits until the app's service worker controls the page, its shell kept. */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const names = await caches.keys();
    return names.some((name) => name.startsWith('rz-shell-'));
  });
}

test.describe('installable app', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.7484, longitude: -73.9857, accuracy: 5 } });

  test('the manifest is valid and Chromium finds the app installable', async ({ page }) => {
    await page.goto('/');
    await shellKept(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string; critical: number }[]; parsed?: { name?: string } };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts are incognito windows, where Chromium installs nothing; that says nothing of the app.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    // Every icon it names is served as the PNG it claims to be, at its size.
    const icons = await page.evaluate(async () => {
      const { icons } = (await (await fetch('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string; purpose: string }[] };
      return Promise.all(
        icons.map(async (icon) => {
          const image = new Image();
          image.src = icon.src;
          await image.decode();
          return { ...icon, drawn: `${image.naturalWidth}x${image.naturalHeight}` };
        }),
      );
    });
    for (const icon of icons.filter((entry) => entry.type === 'image/png')) expect(icon.drawn, icon.src).toBe(icon.sizes);
    expect(icons.map((icon) => icon.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']));
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png');
  });

  test('the kept shell starts the app offline on the state kept last, or on its offline screen when none is kept; API replies are never kept', async ({ page, context, service }) => {
    await signedInUser(context, service, { name: 'Ola', phone: '+12015550171' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 15_000 });
    await shellKept(page);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept).toContain('/manifest.webmanifest');
    expect(kept.filter((path) => /^\/(api|Home|img\.profile|dev)\b/.test(path))).toEqual([]);

    await context.setOffline(true);
    // A reload keeps the screen, under the offline banner, instead of the browser's error page...
    await page.reload();
    await expect(page.getByText('Internet is NOT working.')).toBeVisible();
    await expect(page.getByText('Find Each Other')).toBeVisible();
    // ...and a fresh start opens on the state the last run kept, marked as updating...
    await page.goto('/');
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 15_000 });
    await expect(page.getByText('Updating…')).toBeVisible();
    await expect(page.getByText('Internet is NOT working.')).toBeVisible();
    // ...while with nothing kept it ends on the offline screen with its retry.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.last_state'));
    await page.goto('/');
    await expect(page.getByText('Internet or Wifi service is not available. Please check your connection settings.')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/NoNetwork$/);
    await page.screenshot({ path: 'test-results/screens/offline-start.png' });

    // Back online, the retry goes on to the dashboard.
    await context.setOffline(false);
    await page.getByRole('button', { name: /retry|try again/i }).click();
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 15_000 });
  });

  test('on a slow start a new build is offered in a banner under the screen, never in a box over a pending invitation', async ({ browser }) => {
    // The service serves a copy of the build, so a new one can be deployed while the phone has the old.
    const dist = mkdtempSync(path.join(tmpdir(), 'rendezra-dist-'));
    cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true });
    const service = await startService({ APP_DIST: dist });
    try {
      const phone = await phoneContext(browser, { latitude: 40.7484, longitude: -73.9857 });
      const ben = await signedInUser(phone, service, { name: 'Ben', phone: '+12015550181' });
      const page = await phone.newPage();
      await page.goto(service.url);
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
      await shellKept(page);

      // A new build is deployed (its worker differs), and Ann invites Ben while his app is closed.
      const worker = path.join(dist, 'sw.js');
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next build\n`);
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });
      const [annLine] = service.admin(['create-user', '--name', 'Ann', '--phone', '+12015550182']);
      service.admin(['create-meetup', String((JSON.parse(annLine) as { USER_ID: string | number }).USER_ID), '--name', 'Pier', '--invite', ben.phone]);

      // Ben starts the app again on a Slow 3G link: the invitation and the offer of the new build.
      await emulateLink(page, SLOW_3G);
      await page.goto(service.url);
      const popup = page.locator('.join-meetup');
      const banner = page.locator('.rz-new-version');
      await expect(popup).toContainText('invites you to Find Each Other Now', { timeout: 60_000 });
      await expect(banner).toContainText('A new version of Rendezra is ready.', { timeout: 60_000 });
      await expect(popup).toBeVisible();
      expect(await page.locator('ion-alert').count(), 'no box over the invitation').toBe(0);
      await page.screenshot({ path: 'test-results/screens/new-version-under-invitation.png' });

      // The invitation is answered first; the banner waits, then "Reload" switches to the new build.
      await popup.getByRole('button', { name: 'Accept' }).click();
      await expect(page).toHaveURL(/\/RadarView$/, { timeout: 60_000 });
      await expect(banner).toBeVisible();
      await emulateLink(page, FAST);
      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await banner.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await expect(page.locator('.rz-new-version')).toHaveCount(0);
      await phone.close();
    } finally {
      await service.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

