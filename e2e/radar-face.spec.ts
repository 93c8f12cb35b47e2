/*
 * Tests the radar's drawing and its spoken text on a demo page, served by a Vite dev server that
 * is started once for the file and closed after the last test. Each test opens the page with a
 * query that sets heading, unit, compass state or the single-spot mode, then waits until the dots
 * have stopped moving. Positions are measured from the screen as angle and radius around the
 * centre dot and compared with the demo's known bearings and distances.
 */
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test, type Page } from '@playwright/test';
import { quietFor, settled } from './helpers/phones.ts';
import { ROOT } from './helpers/service.ts';

// The radar view alone, on the page the dev server serves for it (no web service needed).
let vite: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Hot reload is off,
  // so no file change can refresh a page in the middle of a test.
  vite = await createServer({
    root: path.join(ROOT, 'app'),
    configFile: path.join(ROOT, 'app', 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await vite.listen();
  // The address is known only after `listen`, because the port is chosen there. It ends in a
  // slash, which `open` relies on when it appends the page's path.
  base = vite.resolvedUrls!.local[0];
});

test.afterAll(async () => {
  // If the server could not be created, `vite` is still undefined, and the optional call keeps
  // this hook from hiding the first error behind a second.
  await vite?.close();
});

/** The demo's friends: holder index, magnetic bearing, distance (as in radar-demo.ts). */
const FRIENDS = [
  { index: 1, bearing: 40, metres: 22, offset: 145 - 22 },
  { index: 2, bearing: 165, metres: 46, offset: 120 - 46 },
  { index: 3, bearing: 290, metres: 72, offset: 57 - Math.round(((72 - 51) * 29) / 49) },
];

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  // An element that is not visible has no box; the error names the selector instead of failing
  // later on null.
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where a dot is, seen from the centre dot: degrees clockwise from the top, and px. */
async function polar(page: Page, dot: string): Promise<{ angle: number; radius: number }> {
  const c = await centreOf(page, '#myGola .rz-centre-dot');
  const d = await centreOf(page, dot);
  // Screen y grows downwards, so `c.y - d.y` is the way up, and passing x first makes 0 the top
  // and the angle grow clockwise. A dot straight to the right gives 90; one straight to the left
  // gives -90, which becomes 270.
  const angle = ((Math.atan2(d.x - c.x, c.y - d.y) * 180) / Math.PI + 360) % 360;
  return { angle, radius: Math.hypot(d.x - c.x, d.y - c.y) };
}

/**
 * The smallest gap between two directions, from 0 to 180. For 359 and 1: 358 + 540 = 898,
 * remainder 178, minus 180 is -2, so 2 degrees. The 540 also keeps the sum positive when one
 * bearing is negative.
 */
const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${base}src/startup/demo/radar-demo.html?${query}`);
  // The first selector belongs to the view with three friends, the second to the spot view;
  // whichever the query brings up is awaited.
  await expect(page.locator('#dvGola_3, #Location_Gola').first()).toBeVisible();
  // Dots glide to their rings; they are read once they have arrived.
  await settled(page);
}

test.describe('radar view', () => {
  test('places three friends at their bearings and rings, facing north', async ({ page }) => {
    await open(page, 'heading=0');
    await page.screenshot({ path: 'test-results/screens/radar-face.png' });

    for (const friend of FRIENDS) {
      const dot = `#dvGola_${friend.index}`;
      await expect.poll(async () => angleGap((await polar(page, dot)).angle, friend.bearing)).toBeLessThan(1.5);
      // The expected radius is 155 minus the friend's offset minus 8.5. Ava: 155 - 123 - 8.5 =
      // 23.5 px; Ben: 72.5; Cleo, whose offset is 57 - 12 = 45: 101.5. Precision 0 allows a
      // difference of less than half a pixel.
      await expect.poll(async () => (await polar(page, dot)).radius).toBeCloseTo(155 - friend.offset - 8.5, 0);
      await expect(page.locator(`#GolaHolder_${friend.index}`)).toHaveAttribute('status', 'approved');
    }
    // The user's own holder carries no dot; the centre dot stands for the user.
    await expect(page.locator('#GolaHolder_0')).toHaveAttribute('user-id', '1');
    await expect(page.locator('#dvGola_0')).toHaveCount(0);
    await expect(page.locator('#rzRadNeedle')).toHaveClass(/radar-spin/);
    const needleAnimation = () => page.locator('#rzRadNeedle').evaluate((needle) => getComputedStyle(needle).animationName);
    await expect.poll(() => needleAnimation()).toMatch(/^rz-radar-spin/);
    // Asking the system for less motion stops the needle.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => needleAnimation()).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Each distance stands four times on the dial, so a missing or doubled label fails the count.
    for (const label of ['30m', '50m', '100m']) await expect(page.getByText(label, { exact: true })).toHaveCount(4);
    // The legend names the unit in use only.
    await expect(page.getByText('m = meters')).toBeVisible();
    await expect(page.getByText('ft = feet')).toHaveCount(0);
  });

  test('tells the radar in words: name, distance and clock direction, announced only when they change', async ({ page }) => {
    await open(page, 'heading=0');
    const radar = page.getByRole('img', { name: /^Radar/ });
    const live = page.locator('.rz-radar-live');
    await expect(live).toHaveAttribute('aria-live', 'polite');
    // The hours are bearings divided by 30 and rounded: 40 gives 1, 165 gives 5.5 and so 6, 290
    // gives 9.67 and so 10.
    const facingNorth = ["Ava, 22 m approx., at 1 o'clock", "Ben, 46 m approx., at 6 o'clock", "Cleo, 72 m approx., at 10 o'clock"];
    await expect(radar).toHaveAttribute('aria-label', `Radar: ${facingNorth.join('; ')}`);
    await expect(live).toHaveText(`${facingNorth.join('. ')}.`);

    // Turning to face east: every direction moves, said at once in one announcement.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // The two key presses bring the heading to 90, which is taken off each bearing: 40 becomes 310
    // (10 o'clock), 165 becomes 75 (2.5, so 3) and 290 becomes 200 (7).
    const facingEast = ["Ava, 22 m approx., at 10 o'clock", "Ben, 46 m approx., at 3 o'clock", "Cleo, 72 m approx., at 7 o'clock"];
    await expect(radar).toHaveAttribute('aria-label', `Radar: ${facingEast.join('; ')}`);
    // The live region may follow the label with a delay, hence the longer wait.
    await expect(live).toHaveText(`${facingEast.join('. ')}.`, { timeout: 20_000 });
    // A small turn inside the hours changes nothing worth saying.
    await page.keyboard.press('ArrowRight');
    // An unchanged text proves something only after a pause in which a late announcement could
    // have come.
    await quietFor(page, 4500);
    await expect(live).toHaveText(`${facingEast.join('. ')}.`);

    // Without a heading the radar says that directions count from north.
    await open(page, 'spot&heading=none');
    // The spot lies at bearing 120, which is 4 o'clock. With no heading to subtract, the text has
    // to say that the hour is counted from north.
    await expect(page.getByRole('img', { name: /^Radar/ })).toHaveAttribute(
      'aria-label',
      "Radar, north at the top, no compass heading: Parking, 35 m approx., at 4 o'clock from north",
      { timeout: 20_000 },
    );
    await expect(page.locator('.rz-radar-live')).toHaveText("North at the top, no compass heading. Parking, 35 m approx., at 4 o'clock from north.");
  });

  test("turns with the device's compass: facing east puts north on the left", async ({ page }) => {
    await open(page, 'compass=device');
    // alpha 270 of an absolute reading is a heading of 90 (east).
    await page.evaluate(() =>
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, beta: 0, gamma: 0, absolute: true })),
    );
    // The dial turns against the phone: a heading of 90 shows as 360 - 90 = 270 degrees.
    await expect(page.locator('#compass')).toHaveAttribute('style', /rotate\(270deg\)/);
    await settled(page);
    const centre = await centreOf(page, '#myGola .rz-centre-dot');
    const north = await centreOf(page, '.rz-north');
    // A quarter turn to the left puts the north mark far left of the centre and, within 3 px, at
    // the same height.
    expect(north.x).toBeLessThan(centre.x - 130);
    expect(Math.abs(north.y - centre.y)).toBeLessThan(3);
    // The expected direction is -50, while `polar` reports about 310; `angleGap` treats the two as
    // equal.
    await expect.poll(async () => angleGap((await polar(page, '#dvGola_1')).angle, 40 - 90)).toBeLessThan(1.5);
    await page.screenshot({ path: 'test-results/screens/radar-face-east.png' });
  });

  test('labels the scale in feet when that is the unit', async ({ page }) => {
    await open(page, 'unit=F');
    for (const label of ['100ft', '175ft', '330ft']) await expect(page.getByText(label, { exact: true })).toHaveCount(4);
    await expect(page.getByText('ft = feet')).toBeVisible();
    await expect(page.getByText('m = meters')).toHaveCount(0);
  });

  test('the spot radar shows one dot and the blue centre', async ({ page }) => {
    await open(page, 'spot&heading=30');
    // The dial turns by the heading at the compass's next reading: read until it has.
    await expect.poll(async () => angleGap((await polar(page, '#Location_Gola')).angle, 120 - 30)).toBeLessThan(1.5);
    await expect(page.locator('#GolaHolder_Location')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/radar-face-spot.png' });
  });

  test('says when its compass cannot be trusted, on the meetup radar and the spot radar alike', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 760 });
    await open(page, 'trust&compass=uncalibrated');
    await expect(page.locator('.rz-calibrate')).toContainText('figure 8');
    // Two marks of doubt are checked on different friends: a hollow dot for Ben and a halo around
    // Ava.
    await expect(page.locator('#dvGola_2')).toHaveClass(/rz-dot-hollow/);
    await expect(page.locator('#GolaHolder_1 .rz-halo')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/radar-face-calibrate.png' });

    await open(page, 'spot&heading=none');
    await expect(page.locator('.rz-north-up')).toHaveText('north-up', { timeout: 20_000 });
    await page.screenshot({ path: 'test-results/screens/radar-face-spot-north-up.png' });
  });
});
