/*
 * Plays one meetup through on three phones against a running service: a meeting point is set,
 * shown, reached, found by a newcomer and cleared. Two recorders are attached to Ann's and Ben's
 * contexts before a page opens, one for banners inside each page and one for network text in the
 * test process, and their lists are read much later. The steps form a single chain in which each
 * wait proves that a position or change has arrived before the next step relies on it. At the end
 * the recorded traffic, the database tables and the service's log are searched for the gate's
 * coordinates.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { emulateNetwork, FAST, SLOW_3G } from './helpers/network.ts';
import { expectedMagneticBearing, faceHeading, offset, openMeetupRadar, phoneContext, rotationOf, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

// Places no other test uses, so their digits show wherever they leak.
const START = { latitude: 45.764043, longitude: 4.835659 };
/**
 * Bearing 0 and 150 m put the gate due north of Ann's start, so the distances expected below
 * follow from right-angled triangles with a 150 m side.
 */
const GATE = offset(START, 0, 150);
const SCREENS = 'test-results/screens';

const digitsOf = (place: { latitude: number; longitude: number }) => [place.latitude.toFixed(4), place.longitude.toFixed(4)];

/** Every banner a page shows over the radar, in order, as it appears (read with `bannersOf`). */
async function recordBanners(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // registered before the first page opens. The list belongs to the document: a full load starts
  // it afresh, while moves inside the app keep it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __rzBanners: string[] }).__rzBanners = seen;
    // The observer watches `document` because the body does not exist yet at this moment. A banner
    // is counted when it is itself the inserted node, and its text is taken as it stands then, so
    // one that has since left the screen still counts.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.rz-in-range-notice')) seen.push(node.textContent?.trim() ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
const bannersOf = (page: Page) => page.evaluate(() => (window as unknown as { __rzBanners: string[] }).__rzBanners);

/** Every request and reply body of a phone, as text. */
function recordTraffic(context: BrowserContext): string[] {
  // The listeners keep adding to this same array after it is returned, so the caller sees the
  // whole run by reading it at the end.
  const seen: string[] = [];
  context.on('request', (request) => seen.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`));
  context.on('response', async (response) => {
    // Reply bodies are kept for API calls only; the request listener above takes every request,
    // page assets included.
    if (!response.url().includes('/api/')) return;
    try {
      seen.push(await response.text());
    } catch {
      // The live channel's open stream has no whole body.
    }
  });
  return seen;
}

/**
 * A camera's picture for Chromium's stand-in camera (a Y4M file it loops): the code as `page` shows
 * it, taken from its picture, black on white in the middle of a 640 × 480 frame.
 */
async function cameraSeeing(page: Page, file: string): Promise<void> {
  // The code's dialog must be open on `page`, as its image is read from the DOM. The source has to
  // be a PNG data URL, since only that prefix is stripped before decoding.
  const source = await page.locator('.rz-meetup-code img').getAttribute('src');
  const png = PNG.sync.read(Buffer.from(source!.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const [width, height] = [640, 480];
  // One luma byte per pixel, filled with 255, gives the white surround in which the code is then
  // drawn.
  const luma = Buffer.alloc(width * height, 255);
  // The picture has to fit within 640 × 480. A 400 × 400 code starts at left 120 and top 40; a
  // larger one would give negative margins and pixels written at wrong places.
  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // pngjs delivers four bytes per pixel (RGBA), hence the factor 4. The alpha byte is not
      // used.
      const at = (y * png.width + x) * 4;
      // The weights add up to 1, so black stays 0 and white stays 255.
      luma[(top + y) * width + left + x] = Math.round(0.299 * png.data[at] + 0.587 * png.data[at + 1] + 0.114 * png.data[at + 2]);
    }
  // In 4:2:0 each of the two colour planes has half the width and half the height: 320 × 240 × 2 =
  // 153,600 bytes. The value 128 means no colour, which leaves a grey picture.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header's size and C420jpeg layout must match the planes built above, or the reader would
  // cut the frames at the wrong bytes. Each frame carries its own FRAME line, and the same one is
  // written twice.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** The flag's holder turned to the bearing of the point, within a degree and a half. */
async function expectFlagAt(page: Page, from: { latitude: number; longitude: number }): Promise<void> {
  // The double remainder brings a negative bearing into 0 to 360: -7.6 becomes 352.4.
  const expected = ((expectedMagneticBearing(from, GATE) % 360) + 360) % 360;
  await expect
    .poll(async () => {
      const turned = await rotationOf(page, '#GolaHolder_Meet');
      // Takes the shorter way round the circle. With 359.5 turned and 0.5 expected the plain
      // difference is 359, but the gap is 1 degree.
      return Math.min(Math.abs(turned - expected), 360 - Math.abs(turned - expected));
    }, { timeout: 15_000 })
    .toBeLessThan(1.5);
}

test.describe('a meeting point on every radar', () => {
  test('Ann sets it, both radars show it, Ben reaches it, Cy joins by scanning her code and sees it, Ann clears it; the service never holds where', async ({ browser, service }) => {
    test.setTimeout(180_000);
    // Ben stands 20 m east of Ann's start, which makes him √(150² + 20²) ≈ 151 m from the gate.
    const benAt = offset(START, 90, 20);
    const phoneA = await phoneContext(browser, START);
    const phoneB = await phoneContext(browser, benAt);
    // Both recorders go on before sign-in and before any page, so the first requests and banners
    // are caught too.
    const traffic = [phoneA, phoneB].map(recordTraffic);
    for (const phone of [phoneA, phoneB]) await recordBanners(phone);
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015550811' });
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015550822' });
    // Ben's invitation exists before his app starts, which is why he lands on the pending view
    // while Ann, who owns the meetup, lands on the dashboard.
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Lyon', '--invite', ben.phone]);

    const pageB = await phoneB.newPage();
    await pageB.goto(service.url);
    await expect(pageB).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    await faceHeading(pageB, 0);
    const pageA = await phoneA.newPage();
    await pageA.goto(service.url);
    await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openMeetupRadar(pageA);
    await faceHeading(pageA, 0);
    // Each radar must show the other person before the network is slowed, so the later timings do
    // not include the joining.
    for (const [page, other] of [[pageA, ben], [pageB, ann]] as const) {
      await expect(page.locator(`#compass [user-id="${other.USER_ID}"] .rz-dot`)).toBeVisible({ timeout: 30_000 });
    }

    // Ann walks to the gate, sets the point there on a slow network, and walks back.
    await phoneA.setGeolocation({ ...GATE, accuracy: 5 });
    // Ann's radar showing Ben at about 151 m proves her app has taken in the new position.
    // Pressing the button earlier could set the point at her old place.
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`)).toContainText(/15\d m/, { timeout: 20_000 });
    for (const page of [pageA, pageB]) await emulateNetwork(browser, page, SLOW_3G);
    await pageA.getByRole('button', { name: 'Meet Here' }).click();
    await typable(pageA.locator('.rz-meet-here input')).fill('Gate 4');
    const setAt = Date.now();
    await pageA.locator('.rz-meet-here').getByRole('button', { name: 'Set Meeting Point' }).click();
    const row = (page: Page) => page.locator('.rz-meeting-point');
    const shownMs: number[] = [];
    // Both rows are timed from the same click but awaited in turn, so Ben's figure is taken after
    // Ann's.
    for (const page of [pageA, pageB]) {
      await expect(row(page)).toContainText('Meeting point Gate 4', { timeout: 30_000 });
      shownMs.push(Date.now() - setAt);
    }
    await expect(row(pageB)).toContainText('Set by Ann');
    await expect(pageB.locator('.rz-in-range-notice', { hasText: 'Ann set a meeting point' })).toBeVisible();
    await phoneA.setGeolocation({ ...START, accuracy: 5 });

    // From the start the gate is 150 m away, from Ben's place about 151 m at a true bearing near
    // 352 degrees. Both therefore read 15x m and round to 12 o'clock.
    for (const [page, from] of [[pageA, START], [pageB, benAt]] as const) {
      await expect(row(page)).toContainText(/15\d m/, { timeout: 30_000 });
      await expect(page.locator('#Meet_Flag')).toBeVisible();
      await expectFlagAt(page, from);
      await expect(page.locator('.rz-radar-stack')).toHaveAttribute('aria-label', /Meeting point Gate 4, 15\d m, at 12 o'clock/);
    }
    // The point's row leads the member list.
    await expect(pageA.locator('.rz-member-list > *').first()).toHaveClass(/rz-meeting-point/);
    // DevTools delays replies, not the bytes of an open stream: Ben's figure is the service's relay, Ann's the reply's round trip.
    console.log(`[meeting point] set on ${SLOW_3G.name}: on Ann's radar after ${shownMs[0]} ms, on Ben's after ${shownMs[1]} ms`);
    await pageA.screenshot({ path: `${SCREENS}/meeting-point-A.png` });
    await pageB.screenshot({ path: `${SCREENS}/meeting-point-B.png` });
    for (const page of [pageA, pageB]) await emulateNetwork(browser, page, FAST);

    // Ben walks to the gate: both phones tell it, once, however often he is placed there afterwards.
    await phoneB.setGeolocation({ ...offset(GATE, 180, 8), accuracy: 5 });
    const reached = 'Ben reached the meeting point';
    for (const page of [pageA, pageB]) await expect(page.locator('.rz-in-range-notice', { hasText: reached })).toBeVisible({ timeout: 30_000 });
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`)).toContainText(/14\d m/, { timeout: 30_000 });
    // He moves to 25 m east of the gate, about 152 m from Ann. Waiting for 15x again ensures the
    // extra position was handled before the banners are counted.
    await phoneB.setGeolocation({ ...offset(GATE, 90, 25), accuracy: 5 });
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`)).toContainText(/15\d m/, { timeout: 30_000 });
    // The count comes from the recorded lists, not from the screen, so a second banner that came
    // and went would fail it.
    for (const page of [pageA, pageB]) expect((await bannersOf(page)).filter((text) => text === reached)).toHaveLength(1);

    // A third phone joins by scanning the code Ann shows, and finds the meeting point on its radar.
    await pageA.getByRole('button', { name: 'Show Code' }).click();
    await expect(pageA.locator('.rz-meetup-code img')).toBeVisible();
    await pageA.screenshot({ path: `${SCREENS}/meetup-code-A.png` });
    const video = test.info().outputPath('camera.y4m');
    await cameraSeeing(pageA, video);
    await pageA.locator('.rz-meetup-code').getByRole('button', { name: 'Close' }).click();
    const launch = test.info().project.use.launchOptions ?? {};
    // The camera file is a launch argument and holds for a whole browser process, so Cy needs a
    // browser of his own. The project's own launch options are carried over, and the file must be
    // written before this point.
    const cameraPhone = await chromium.launch({
      ...launch,
      args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    // Cy stands 30 m west of the start, about 153 m from the gate. He was not invited, so the
    // scanned code is his only way onto the radar.
    const phoneC = await cameraPhone.newContext({ ...devices['Pixel 7'], locale: 'en-US', permissions: ['geolocation', 'camera'], geolocation: { ...offset(START, 270, 30), accuracy: 5 } });
    await signedInUser(phoneC, service, { name: 'Cy', phone: '+12015550833' });
    const pageC = await phoneC.newPage();
    await pageC.goto(service.url);
    await expect(pageC).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await pageC.getByRole('button', { name: 'Find Each Other' }).click();
    await pageC.getByRole('button', { name: 'Scan a Code' }).click();
    await expect(pageC).toHaveURL(/\/RadarView$/, { timeout: 30_000 });
    await expect(row(pageC)).toContainText('Meeting point Gate 4', { timeout: 30_000 });
    await expect(row(pageC)).toContainText(/1[45]\d m/);
    await pageC.screenshot({ path: `${SCREENS}/meeting-point-C.png` });

    // Ann clears it: it leaves every radar.
    await row(pageA).click();
    await pageA.getByRole('button', { name: 'Clear Meeting Point' }).click();
    await pageA.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
    for (const page of [pageA, pageB, pageC]) {
      await expect(row(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(page.locator('#GolaHolder_Meet')).toHaveCount(0);
    }

    // Neither the traffic nor the service's database and log held where the gate is.
    const secrets = digitsOf(GATE);
    const everything = traffic.flat().join('\n');
    // Shows that the recorder did catch the request that set the point; with an empty recording
    // the checks below would pass without proving anything.
    expect(everything).toContain('SetMeetingPoint');
    for (const digits of secrets) expect(everything, `traffic holding ${digits}`).not.toContain(digits);
    const db = new Database(path.join(service.dataDir, 'rendezra.db'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      // Likewise, the table for meeting points must exist before the search of all tables means
      // something.
      expect(tables.map((table) => table.name)).toContain('meeting_points');
      for (const { name } of tables) {
        const rows = JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all());
        for (const digits of secrets) expect(rows, `table ${name} holding ${digits}`).not.toContain(digits);
      }
    } finally {
      db.close();
    }
    for (const digits of secrets) expect(service.log(), `log holding ${digits}`).not.toContain(digits);
    await phoneA.close();
    await phoneB.close();
    // Closing this browser also closes Cy's context, which has no close of its own.
    await cameraPhone.close();
  });
});
