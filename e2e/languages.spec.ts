import { expect, test } from './helpers/fixtures.ts';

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
});
