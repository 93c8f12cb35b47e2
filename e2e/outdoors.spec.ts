/*
 * Checks the app's light, outdoor and dark looks through the class on the `html` element, computed
 * styles and measured contrast. The first test runs once per screen size and goes from the
 * automatic light look to the outdoor choice, reloads, and then measures the radar's list and
 * dial. The second starts from a stored outdoor choice on a dark phone and goes back to automatic.
 * Both get their context from one helper, which hooks an axe check onto every page before it
 * opens.
 */
import { devices, type Browser } from '@playwright/test';
import { checkScreensWithAxe, expectAccessible } from './helpers/axe.ts';
import { contrastOf } from './helpers/contrast.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, openMeetupRadar } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 51.5007, longitude: -0.1246 };
const SCREENS = 'test-results/screens';

/**
 * The colour scheme is what the phone's system reports, which the app follows as long as no look
 * is chosen. The page listener has to be set before `newPage`, or the first page would miss it.
 */
async function phone(browser: Browser, size: { width: number; height: number }, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', viewport: size, colorScheme, permissions: ['geolocation'], geolocation: { ...AT, accuracy: 5 } });
  context.on('page', checkScreensWithAxe);
  return context;
}

test.describe('outdoors', () => {
  // `n` goes into the phone numbers, so the two runs use different people: endings 11 and 12 for
  // the small screen, 21 and 22 for the large one.
  for (const [size, n] of [[{ width: 360, height: 640 }, '1'], [{ width: 412, height: 915 }, '2']] as const) {
    test(`${size.width} × ${size.height}: a light phone gets the light look; "Outdoor" is black on white with large radar type, kept after a reload`, async ({ browser, service }) => {
      const context = await phone(browser, size, 'light');
      const una = await signedInUser(context, service, { name: 'Una', phone: `+4420794600${n}1` , store: { country_iso: 'gb' } });
      // The invited number never answers here, so the invitation stays open and its row can be
      // measured on the radar further down.
      service.admin(['create-meetup', una.USER_ID, '--name', 'Big Ben', '--scheduled', '--invite', `+4420794600${n}2`]);
      const page = await context.newPage();
      await page.goto(service.url);
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
      await expect(page.locator('html')).toHaveClass(/rz-light/);
      await page.screenshot({ path: `${SCREENS}/light-dashboard-${size.width}.png` });
      await openInApp(page, '/Events');
      await expect(page.locator('.events-row').first()).toContainText('Big Ben', { timeout: 15_000 });
      await page.screenshot({ path: `${SCREENS}/light-meetups-${size.width}.png` });
      await page.locator('.events-row').first().click();
      await expect(page).toHaveURL(/\/RadarView$/);
      await page.screenshot({ path: `${SCREENS}/light-radar-${size.width}.png` });

      await openInApp(page, '/Settings');
      await page.getByRole('button', { name: 'Outdoor' }).click();
      await expect(page.getByRole('button', { name: 'Outdoor' })).toHaveAttribute('aria-pressed', 'true');
      // The pressed state shows that the button took the choice, the class that the look was
      // really applied.
      await expect(page.locator('html')).toHaveClass(/rz-outdoor/);
      await page.screenshot({ path: `${SCREENS}/outdoor-settings-${size.width}.png` });

      // A reload keeps the choice; the radar list reads at arm's length: large black type on white, 7:1 at least.
      await page.reload();
      await expect(page.locator('html')).toHaveClass(/rz-outdoor/, { timeout: 20_000 });
      await openMeetupRadar(page);
      const me = page.locator(`.rz-member[data-user-id="${una.USER_ID}"]`);
      const name = me.locator('.rz-member-name');
      await expect(name).toHaveCSS('color', 'rgb(0, 0, 0)');
      // The computed size is text such as "22px"; `parseFloat` reads the number and drops the
      // unit.
      expect(Number.parseFloat(await name.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(22);
      for (const text of [name, me.locator('.rz-member-info'), page.locator('.rz-invitation .rz-member-info')]) {
        // Polled, so that a colour still changing after the screen opens gets time to reach its
        // final value.
        await expect.poll(() => contrastOf(text)).toBeGreaterThanOrEqual(7);
      }
      // The dial itself is outdoor too: a white face, black rings, labels of 14 px or more at 7:1 at least.
      await expect(page.locator('.rz-face-background')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(page.locator('.rz-face-background')).toHaveCSS('background-image', 'none');
      await expect(page.locator('.rz-dial .rz-ring').first()).toHaveCSS('stroke', 'rgb(0, 0, 0)');
      // The dial holds more copies of the labels than it shows in this look, so hidden ones are
      // filtered out first.
      const labels = page.locator('.rz-dial .rz-scale').filter({ visible: true });
      // An array demands exactly these six labels in this order: two full sets of the scale.
      await expect(labels).toHaveText(['30m', '50m', '100m', '30m', '50m', '100m']);
      for (const label of await labels.all()) {
        expect(Number.parseFloat(await label.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(14);
        expect(await contrastOf(label)).toBeGreaterThanOrEqual(7);
        // Each label lies inside the face, clear of its border.
        const [box, face] = [(await label.boundingBox())!, (await page.locator('.rz-dial').boundingBox())!];
        const centre = { x: face.x + face.width / 2, y: face.y + face.height / 2 };
        // The face is round, so the label's corner farthest from the centre decides. On a face 300
        // px wide, a corner 90 px across and 110 px down is 142 px out and passes; one at 100 and
        // 120 is 156 px out and fails against the radius of 150.
        const far = Math.max(...[[box.x, box.y], [box.x + box.width, box.y], [box.x, box.y + box.height], [box.x + box.width, box.y + box.height]].map(([x, y]) => Math.hypot(x! - centre.x, y! - centre.y)));
        expect(far).toBeLessThanOrEqual(face.width / 2);
      }
      await page.screenshot({ path: `${SCREENS}/outdoor-radar-${size.width}.png` });
      await openInApp(page, '/MyFriends');
      await expect(page.getByText('You have added no friends yet.')).toBeVisible();
      await expectAccessible(page, 'My Friends outdoors');
      await context.close();
    });
  }

  test('a dark phone keeps the night look, and Automatic brings it back from Outdoor', async ({ browser, service }) => {
    const context = await phone(browser, { width: 412, height: 915 }, 'dark');
    // The choice is seeded in the user's store, so the outdoor look must win over the phone's dark
    // scheme from the first start.
    await signedInUser(context, service, { name: 'Vic', phone: '+442079460031', store: { country_iso: 'gb', display_theme: 'outdoor' } });
    const page = await context.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await expect(page.locator('html')).toHaveClass(/rz-outdoor/);
    await openInApp(page, '/Settings');
    await page.getByRole('button', { name: 'Automatic' }).click();
    // The night look has no class of its own in this check: it counts as restored once both other
    // classes are gone.
    await expect(page.locator('html')).not.toHaveClass(/rz-outdoor|rz-light/);
    await page.screenshot({ path: `${SCREENS}/dark-settings.png` });
    await context.close();
  });
});
