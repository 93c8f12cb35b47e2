import { expect, test } from './helpers/fixtures.ts';
import { answerPermissions, type PermissionAnswer } from './helpers/permissions.ts';
import { countDialogs, phoneContext } from './helpers/phones.ts';
import { signedInUser, STORE_PREFIX } from './helpers/seed.ts';

const AT = { latitude: 48.8584, longitude: 2.2945 };
const WARNING = 'This browser does not let Rendezra read your location';

// The browser's answer about the position, and what the app does with it. The launch never asks: it
// takes a fix only where the position is allowed. Mark This Spot needs the position: it asks, and a
// position refused, or a question left unanswered until the fix times out (20 s), is told once.
const answers: { answer: PermissionAnswer; warned: boolean }[] = [
  { answer: 'granted', warned: false },
  { answer: 'denied', warned: true },
  { answer: 'prompt', warned: true },
];

test.describe('the answer about the position', () => {
  for (const [index, { answer, warned }] of answers.entries()) {
    test(`answered "${answer}"`, async ({ browser, service }) => {
      const phone = await phoneContext(browser, AT);
      await signedInUser(phone, service, { name: 'Lou', phone: `+3361234567${index}` });
      const page = await phone.newPage();
      const dialogs = await countDialogs(page);
      const warnings = () => dialogs.filter((line) => line.includes(WARNING)).length;
      const stored = (name: string) => page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}${name}`);
      await answerPermissions(page, service.url, { geolocation: answer });
      // The dashboard's data is in once GetData has answered; the launch's own fix was decided before.
      const loaded = page.waitForResponse((response) => response.url().includes('GetData'));
      await page.goto(service.url);
      await loaded;
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
      // The fix is kept for the next launch sealed for this installation, never in the clear.
      if (answer === 'granted') await expect.poll(async () => JSON.parse((await stored('own_fix')) ?? '{}'), { timeout: 20_000 }).toMatchObject({ SEALED: expect.any(String) });
      else expect(await stored('own_fix')).toBeNull();
      expect(await stored('latitude')).toBeNull();
      expect((await stored('own_fix')) ?? '').not.toContain(String(AT.latitude).slice(0, 5));
      expect(warnings(), 'nothing said at launch').toBe(0);

      await page.getByRole('button', { name: 'Mark This Spot' }).click();
      if (warned) {
        await expect.poll(warnings, { timeout: 60_000 }).toBe(1);
      } else {
        await expect(page.locator('ion-modal.rz-lock-dialog')).toBeVisible();
        await expect(page.locator('ion-modal.rz-lock-dialog .lock-header-save')).not.toHaveAttribute('aria-disabled', 'true');
        expect(warnings()).toBe(0);
      }
      await phone.close();
    });
  }
});
