import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { faceHeading, offset, openMeetupRadar, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

// Places no other test uses, so their digits show wherever they leak.
const ANN_AT = { latitude: 48.858372, longitude: 2.294481 };
const SCREENS = 'test-results/screens';

/** The texts a coordinate shows as (four decimals, as any rounding of the fix keeps them). */
const digitsOf = (place: { latitude: number; longitude: number }) => [place.latitude.toFixed(4), place.longitude.toFixed(4)];

/** Every request and reply of a phone, as text: addresses, bodies and replies. */
function recordTraffic(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => seen.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`));
  context.on('response', async (response) => {
    if (!response.url().includes('/api/')) return;
    try {
      seen.push(await response.text());
    } catch {
      // A stream still open (the live channel) has no whole body; its events are read below.
    }
  });
  return seen;
}

test.describe('positions sealed end to end', () => {
  test('two phones find each other while no request, reply, table or log line holds their coordinates', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const benAt = offset(ANN_AT, 45, 60);
    const phoneA = await phoneContext(browser, ANN_AT);
    const phoneB = await phoneContext(browser, benAt);
    const traffic = [...[phoneA, phoneB].map(recordTraffic)];
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+12015550911' });
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015550922' });
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Eiffel', '--invite', ben.phone]);

    const pageB = await phoneB.newPage();
    const pageA = await phoneA.newPage();
    // The live channel's events, as each page receives them.
    const streamed: string[] = [];
    for (const page of [pageA, pageB]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.eventSourceMessageReceived', (event) => streamed.push(event.data));
    }
    await pageB.goto(service.url);
    await expect(pageB).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    await faceHeading(pageB, 0);

    await pageA.goto(service.url);
    await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openMeetupRadar(pageA);
    await faceHeading(pageA, 0);

    // They find each other: each radar shows the other's dot with its distance, as before.
    for (const [page, other] of [[pageA, ben], [pageB, ann]] as const) {
      await expect(page.locator(`#compass [user-id="${other.USER_ID}"] .rz-dot`)).toBeVisible({ timeout: 30_000 });
      await expect(page.locator(`.rz-member[data-user-id="${other.USER_ID}"]`)).toContainText(/\d+ ?m\b/, { timeout: 15_000 });
    }
    await expect(pageA.locator('.rz-key-waiting')).toHaveCount(0);
    await pageA.screenshot({ path: `${SCREENS}/sealed-radar-A.png` });

    const secrets = [...digitsOf(ANN_AT), ...digitsOf(benAt)];
    const everything = [...traffic.flat(), ...streamed].join('\n');
    expect(everything).toContain('SEALED');
    for (const digits of secrets) expect(everything, `traffic holding ${digits}`).not.toContain(digits);

    // The service's database and log hold none of them either.
    const db = new Database(path.join(service.dataDir, 'rendezra.db'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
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
  });
});
