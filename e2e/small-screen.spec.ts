import { devices, type Locator } from '@playwright/test';
import { checkScreensWithAxe } from './helpers/axe.ts';
import { contrastOf } from './helpers/contrast.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, openMeetupRadar } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const LISBON = { latitude: 38.7223, longitude: -9.1393 };
const SCREENS = 'test-results/screens';

/**
 * How far a control's nearest corner stays outside the dial's round rim, in px (negative: it overlaps).
 * The rim's shadow reaches some 20 px beyond it: a control nearer than that looks glued to the ring.
 */
async function clearance(control: Locator, disc: Locator): Promise<number> {
  const box = (await control.boundingBox())!;
  const dial = (await disc.boundingBox())!;
  const cx = dial.x + dial.width / 2;
  const cy = dial.y + dial.height / 2;
  const nearestX = Math.max(box.x, Math.min(cx, box.x + box.width));
  const nearestY = Math.max(box.y, Math.min(cy, box.y + box.height));
  return Math.hypot(nearestX - cx, nearestY - cy) - dial.width / 2;
}

test.describe('a 360 × 640 phone in Portugal', () => {
  test('the radar\'s corner controls clear the dial, waiting invitations readable, numbers the Portuguese way', async ({ browser, service }) => {
    const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...LISBON, accuracy: 5 } });
    phone.on('page', checkScreensWithAxe);
    const rui = await signedInUser(phone, service, { name: 'Rui', phone: '+351912345601', store: { country_iso: 'pt' } });
    service.admin(['create-meetup', rui.USER_ID, '--name', 'Rossio', '--scheduled', '--invite', '+351912345602']);
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });

    await openMeetupRadar(page);
    const disc = page.locator('.rz-outer-disc');
    await expect(disc).toBeVisible();
    for (const control of [page.getByRole('button', { name: 'Refresh' }), page.locator('.rz-gps')]) {
      await expect.poll(() => clearance(control, disc)).toBeGreaterThanOrEqual(20);
    }
    const waiting = page.locator('.rz-invitation .rz-member-info');
    await expect(waiting).toHaveText('has not joined Rendezra yet!');
    await expect.poll(() => contrastOf(waiting)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${SCREENS}/radar-360-pt.png` });

    // Adding a friend by number: the example is a Portuguese number as Portugal writes it.
    await openInApp(page, '/MyFriends');
    await page.getByRole('button', { name: '+ Add Friends' }).click();
    const form = page.locator('ion-modal.rz-add-by-number');
    await expect(form.getByLabel('Phone number')).toHaveAttribute('placeholder', /^e\.g\. 9\d{2} \d{3} \d{3} or \+44 /);
    await page.screenshot({ path: `${SCREENS}/add-by-number-pt.png` });
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeHidden();

    // Find Each Other: the friend chooser's title fits between Cancel and Next, whole.
    await openInApp(page, '/Dashboard');
    await page.getByText('Find Each Other').first().click();
    const title = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden) ion-title').first();
    await expect(title).toHaveText('Meet Which Friends?');
    const cut = await title.evaluate((node) => {
      const inner = node.shadowRoot?.querySelector('.toolbar-title') ?? node;
      return inner.scrollWidth > inner.clientWidth;
    });
    expect(cut).toBe(false);
    await page.screenshot({ path: `${SCREENS}/meet-which-friends-360.png` });
    await phone.close();
  });
});
