import { devices, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { OUT_OF_SPAN, wmm2015, wmm2025 } from '../../app/src/radar/declination.ts';
import { checkScreensWithAxe } from './axe.ts';

/** A point `metres` from `from` along a compass bearing (small distances: a flat step is exact enough). */
export function offset(from: { latitude: number; longitude: number }, bearingDegrees: number, metres: number) {
  const bearing = (bearingDegrees * Math.PI) / 180;
  const north = Math.cos(bearing) * metres;
  const east = Math.sin(bearing) * metres;
  return {
    latitude: from.latitude + (north / 6_371_000) * (180 / Math.PI),
    longitude: from.longitude + (east / (6_371_000 * Math.cos((from.latitude * Math.PI) / 180))) * (180 / Math.PI),
  };
}

/** A phone: its own browser context with a phone screen, its language, and the position permission granted; its photographed screens are checked by axe. */
export async function phoneContext(browser: Browser, position: { latitude: number; longitude: number }, locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale, permissions: ['geolocation'], geolocation: { ...position, accuracy: 5 } });
  context.on('page', checkScreensWithAxe);
  return context;
}

/** Turns the page's compass to a heading, as the phone's absolute orientation sensor would. */
export async function faceHeading(page: Page, heading: number): Promise<void> {
  // alpha counts counter-clockwise from north; a heading of h degrees is alpha = 360 - h.
  await page.evaluate((alpha) => {
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, beta: 0, gamma: 0, absolute: true }));
  }, (360 - heading) % 360);
}

/**
 * Records the alerts and confirmations a page shows (in browsers the app draws them as overlays), as
 * "alert: text" or "confirm: text", and answers each with its accepting button ("OK", "Continue").
 * Call it before the page opens the app.
 */
export async function countDialogs(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__rzDialogSeen', (_source, line: string) => void seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener('ionAlertDidPresent', (event) => {
      const box = event.target as HTMLElement;
      const kind = box.classList.contains('rz-alert-confirm') ? 'confirm' : 'alert';
      const message = box.querySelector('.alert-message')?.textContent ?? '';
      (window as unknown as { __rzDialogSeen(line: string): void }).__rzDialogSeen(`${kind}: ${message}`);
      const buttons = box.querySelectorAll<HTMLButtonElement>('.alert-button');
      buttons[buttons.length - 1]?.click();
    });
  });
  return seen;
}

/**
 * The magnetic bearing from one point to another, worked out here on its own: the initial great-circle
 * bearing from true north less the World Magnetic Model's declination at the target point.
 */
export function expectedMagneticBearing(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLambda = (to.longitude - from.longitude) * rad;
  const y = Math.cos(to.latitude * rad) * Math.sin(dLambda);
  const x = Math.cos(from.latitude * rad) * Math.sin(to.latitude * rad) - Math.sin(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.cos(dLambda);
  const trueBearing = ((Math.atan2(y, x) / rad) + 360) % 360;
  const now = new Date();
  const year = now.getFullYear() + (now.getMonth() + 1) / 12;
  const model = [wmm2015, wmm2025].map((m) => m.declination(0, to.latitude, to.longitude, year)).find((d) => d !== OUT_OF_SPAN);
  return trueBearing - (model ?? 0);
}

/**
 * A text field to type into or read. While a field takes the focus on a phone, Ionic's scroll assist
 * puts a disabled copy of it in its place for a moment; that copy is never the field.
 */
export function typable(field: Locator): Locator {
  return field.and(field.page().locator(':not(.cloned-input)'));
}

/**
 * Reveals a row's swipe actions, as a swipe to the left would, and returns them. The screens close
 * every row's options after an action; opened again within that 600 ms close, the row keeps its
 * closing class and its buttons take no taps: an earlier opening must be over first.
 */
export async function revealSwipeActions(sliding: Locator): Promise<Locator> {
  await expect(sliding).not.toHaveClass(/item-sliding-(active-slide|closing)/, { timeout: 20_000 });
  await sliding.evaluate((element) => (element as unknown as { open(side: string): Promise<void> }).open('end'));
  await expect(sliding).not.toHaveClass(/item-sliding-closing/, { timeout: 20_000 });
  return sliding.locator('ion-item-options');
}

/** Reveals the swipe actions of a member's row on the radar. */
export function openMemberRowActions(page: Page, userId: string): Promise<Locator> {
  return revealSwipeActions(page.locator('ion-item-sliding', { has: page.locator(`.rz-member[data-user-id="${userId}"]`) }));
}

/** Opens the meetups list and the first meetup's radar, once its row shows `title` when one is given. */
export async function openMeetupRadar(page: Page, title?: string, timeout = 20_000): Promise<void> {
  await openInApp(page, '/Events');
  const row = page.locator('.events-row').first();
  if (title !== undefined) await expect(row).toContainText(title, { timeout });
  await row.click();
  await expect(page).toHaveURL(/\/RadarView$/, { timeout });
}

/** The rotation in degrees of an element's CSS transform (0 when it has none). */
export async function rotationOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform === 'none' ? undefined : getComputedStyle(element).transform);
    const degrees = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
    return (degrees + 360) % 360;
  });
}

/** Moves the app to a route through its own router, as its links do. */
export async function openInApp(page: Page, path: string): Promise<void> {
  // Right after a (re)load the app may not be mounted yet: its router comes with it.
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__));
  await page.evaluate((to) => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } };
    return root.__vue_app__.config.globalProperties.$router.push(to);
  }, path);
}

/** Records the sounds a phone's pages play and the vibrations they ask for (read with `attentionOf`). */
export async function recordAttention(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { sounds: [] as string[], vibrations: [] as number[][] };
    (window as unknown as { __rzAttention: typeof seen }).__rzAttention = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.sounds.push(new URL(this.src).pathname);
      return play.call(this);
    };
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: number[]) => (seen.vibrations.push([...pattern]), true) });
  });
}

export function attentionOf(page: Page): Promise<{ sounds: string[]; vibrations: number[][] }> {
  return page.evaluate(() => (window as unknown as { __rzAttention: { sounds: string[]; vibrations: number[][] } }).__rzAttention);
}

/**
 * The in-range notice as people in front of the radar get it: a banner that leaves the dial (and so
 * every dot), Back and the title in sight, its chime and its buzz, and no box to answer.
 */
export async function expectInRangeBanner(page: Page, message: string): Promise<void> {
  const banner = page.locator('.rz-in-range-notice', { hasText: message });
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  // Read once the banner has slid into its place: it starts below the dial and leaves Back and the title free.
  await settled(page);
  const bannerBox = (await banner.boundingBox())!;
  const dialBox = (await page.locator('.rz-radar-box #compass').boundingBox())!;
  expect(bannerBox.y, 'the banner starts below the dial').toBeGreaterThanOrEqual(dialBox.y + dialBox.height);
  for (const free of [page.getByRole('button', { name: 'Back' }), page.locator('ion-header ion-title')]) {
    const box = (await free.filter({ visible: true }).first().boundingBox())!;
    expect(bannerBox.y, 'the banner leaves Back and the title free').toBeGreaterThanOrEqual(box.y + box.height);
  }
  // Nor over a row of the member list, where the distances are read.
  for (const row of await page.locator('.rz-member').filter({ visible: true }).all()) {
    const box = (await row.boundingBox())!;
    const apart = box.y >= bannerBox.y + bannerBox.height || box.y + box.height <= bannerBox.y;
    expect(apart, 'the banner leaves the member rows free').toBe(true);
  }
  await expect.poll(async () => (await attentionOf(page)).sounds).toContain('/sounds/in-range.wav');
  expect((await attentionOf(page)).vibrations).toContainEqual([200, 100, 200]);
}

/**
 * Waits until what moves on the page has arrived: the next frames are drawn and every animation and
 * transition with an end has ended (the radar's turning needle has none). Layout is read after this.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Lets a span of time pass in which something must NOT happen (a notice, a poll, an announcement).
 * Only for proving an absence: waiting for something to happen is what web-first assertions are for.
 */
export async function quietFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}
