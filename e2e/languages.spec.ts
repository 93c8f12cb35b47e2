import { expect, test } from './helpers/fixtures.ts';
import { openInApp } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

test.describe('languages', () => {
  test.describe('a phone set to Arabic', () => {
    test.use({ locale: 'ar-EG' });

    test('opens right to left in Arabic, its texts compiled ahead under the content security policy', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByText('يُرجى الانتظار ريثما نُجهّز التطبيق')).toBeVisible();
      await expect(page).toHaveURL(/\/Step-1$/, { timeout: 10_000 });
    });
  });

  test('a phone set to English stays in English, left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Please wait while we are initializing')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('a language chosen in Settings shows at once and stays after a reload; "Phone\'s language" follows the phone again', async ({ page, context, service }) => {
    await signedInUser(context, service, { name: 'Lena', phone: '+12015550461' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/Settings');
    await page.getByLabel('Language').selectOption('de');
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de', { timeout: 20_000 });
    await openInApp(page, '/Settings');
    await expect(page.getByLabel('Sprache')).toHaveValue('de');
    await page.getByLabel('Sprache').selectOption('auto');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});
