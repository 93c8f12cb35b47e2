/*
 * Measures how the app is laid out on a 360 × 640 phone: distances between boxes, colour contrast,
 * scroll offsets, line boxes and overflow, read from what the browser drew. Contexts are filled
 * with their account or stored values before their first page opens, so the app finds that state
 * as it starts. The axe handler is hooked on at the same stage, ahead of the page it has to see.
 * From there the tests move from screen to screen within the app, wait for a text or focus to
 * settle, then measure and keep a screenshot.
 */
import { devices, type Locator } from '@playwright/test';
import { checkScreensWithAxe } from './helpers/axe.ts';
import { contrastOf } from './helpers/contrast.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, openMeetupRadar } from './helpers/phones.ts';
import { seedStore, signedInUser } from './helpers/seed.ts';

const LISBON = { latitude: 38.7223, longitude: -9.1393 };
const SCREENS = 'test-results/screens';

/**
 * How far a control's nearest corner stays outside the dial's round rim, in px (negative: it overlaps).
 * The rim's shadow reaches some 20 px beyond it: a control nearer than that looks glued to the ring.
 */
async function clearance(control: Locator, disc: Locator): Promise<number> {
  // Both boxes are measured from the same viewport corner, so they can be subtracted directly. An
  // element that is not visible has no box, which is why the disc is awaited as visible before the
  // first measurement.
  const box = (await control.boundingBox())!;
  const dial = (await disc.boundingBox())!;
  const cx = dial.x + dial.width / 2;
  const cy = dial.y + dial.height / 2;
  // Clamps the dial's centre into the control's box, which gives the point of the box nearest to
  // it. With the centre at x 180 and a control from 300 to 344, the result is 300; a control
  // spanning 160 to 200 gives 180 itself, so no distance on that axis.
  const nearestX = Math.max(box.x, Math.min(cx, box.x + box.width));
  const nearestY = Math.max(box.y, Math.min(cy, box.y + box.height));
  // Half the width serves as the radius, so the disc has to be a circle. A dial 280 px wide
  // centred on (180, 300) and a nearest point of (300, 180) give about 169.7 − 140 = 29.7 px.
  return Math.hypot(nearestX - cx, nearestY - cy) - dial.width / 2;
}

test.describe('a 360 × 640 phone in Portugal', () => {
  test('the radar\'s corner controls clear the dial, waiting invitations readable, numbers the Portuguese way', async ({ browser, service }) => {
    // The viewport stands after the device's spread so that it replaces the Pixel 7's own size.
    // The language is US English while the stored country is Portugal, so a Portuguese number
    // example further down cannot have come from the browser's language.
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
      // Polled, because the controls and the dial may still be finding their places when first
      // measured.
      await expect.poll(() => clearance(control, disc)).toBeGreaterThanOrEqual(20);
    }
    const waiting = page.locator('.rz-invitation .rz-member-info');
    await expect(waiting).toHaveText('has not joined Rendezra yet!');
    // 4.5 to 1 is the usual least contrast for text of normal size. The text is checked first, so
    // the measured element is known to be the waiting invitation.
    await expect.poll(() => contrastOf(waiting)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${SCREENS}/radar-360-pt.png` });

    // Adding a friend by number: the example is a Portuguese number as Portugal writes it.
    await openInApp(page, '/MyFriends');
    await page.getByRole('button', { name: '+ Add Friends' }).click();
    const form = page.locator('ion-modal.rz-add-by-number');
    // Accepts, for example, "e.g. 912 345 678 or +44 " with whatever follows: the pattern is tied
    // to the start of the placeholder but not to its end.
    await expect(form.getByLabel('Phone number')).toHaveAttribute('placeholder', /^e\.g\. 9\d{2} \d{3} \d{3} or \+44 /);
    await page.screenshot({ path: `${SCREENS}/add-by-number-pt.png` });
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeHidden();

    // Find Each Other: the friend chooser's title fits between Cancel and Next, whole.
    await openInApp(page, '/Dashboard');
    await page.getByText('Find Each Other').first().click();
    const title = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden) ion-title').first();
    await expect(title).toHaveText('Meet Which Friends?');
    // A title cut off by its toolbar still has its full text in the document, so the text check
    // alone would pass. The drawn width tells: text 190 px wide in a box of 160 has a scrollWidth
    // above its clientWidth and counts as cut.
    const cut = await title.evaluate((node) => {
      const inner = node.shadowRoot?.querySelector('.toolbar-title') ?? node;
      return inner.scrollWidth > inner.clientWidth;
    });
    expect(cut).toBe(false);
    await page.screenshot({ path: `${SCREENS}/meet-which-friends-360.png` });
    await phone.close();
  });

  test('the way in fits: the number screen opens unscrolled, "Edit Number" on one line, a returning account asked to sign in, badges beside their icons', async ({ browser, service }) => {
    const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...LISBON, accuracy: 5 } });
    phone.on('page', checkScreensWithAxe);
    // An account of this phone that was signed out and is on its way in again.
    await seedStore(phone, { country_iso: 'pt', USER_ID: '4242' });
    const page = await phone.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Step-1$/, { timeout: 20_000 });
    await openInApp(page, '/VerifyNumber');
    // The field takes the focus by itself; the screen stays where it opened, logo and title whole.
    const field = page.locator('.number-field input');
    await expect(field).toBeFocused({ timeout: 10_000 });
    // An ion-content scrolls an element inside its shadow root, so the window's own offset would
    // say nothing. It is read after the field has the focus, since focusing is what could scroll
    // the screen.
    const scrolled = () => page.locator('ion-content', { has: page.locator('.number-field') }).evaluate((content) => content.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!.scrollTop);
    expect(await scrolled()).toBe(0);
    await page.screenshot({ path: `${SCREENS}/number-360.png` });

    // Its code screen signs in; it completes no registration.
    await openInApp(page, '/VerifyCode');
    await expect(page.locator('.rz-signup-text', { hasText: 'We have sent you' })).toContainText('Please enter verification code to sign in.');
    const edit = page.locator('ion-button.code-action', { hasText: 'Edit Number' });
    // Counts the lines the label takes. The first text node that is not blank leaves an icon out,
    // and a range over it yields rectangles for its line boxes. Rounded tops of 410 and 410 make a
    // set of one, 410 and 428 a set of two.
    const lines = await edit.evaluate((button) => {
      const words = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')!;
      const range = document.createRange();
      range.selectNodeContents(words);
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    await page.screenshot({ path: `${SCREENS}/code-360.png` });

    // A count on the dashboard's header sits beside its icon, not over it.
    await phone.close();
    // A fresh context has storage of its own, so the stored USER_ID of the signed-out account does
    // not reach this one.
    const signedIn = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 640 }, permissions: ['geolocation'], geolocation: { ...LISBON, accuracy: 5 } });
    signedIn.on('page', checkScreensWithAxe);
    const rui = await signedInUser(signedIn, service, { name: 'Rui', phone: '+351912345611', store: { country_iso: 'pt' } });
    for (const n of [1, 2, 3]) service.admin(['notify', rui.USER_ID, `notice ${n}`]);
    const dash = await signedIn.newPage();
    await dash.goto(service.url);
    await expect(dash).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const badge = dash.locator('.dash-badge');
    await expect(badge).toHaveText('3', { timeout: 15_000 });
    const icon = (await dash.locator('.dash-badge-button', { has: badge }).locator('ion-icon').boundingBox())!;
    const count = (await badge.boundingBox())!;
    // Either the count starts at or right of the icon's right edge, or it ends at or above the
    // icon's top. For an icon at x 300, 24 px wide, a count at x 324 passes; one at 316 passes
    // only if it lies wholly above.
    expect(count.x >= icon.x + icon.width || count.y + count.height <= icon.y).toBe(true);
    await dash.screenshot({ path: `${SCREENS}/dashboard-badges-360.png` });
    await signedIn.close();
  });
});
