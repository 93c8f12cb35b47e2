import type { Page } from '@playwright/test';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import { expect, test } from './helpers/fixtures.ts';
import { CONGESTED, emulateLink, FAST, SLOW_3G, type NetworkProfile } from './helpers/network.ts';
import { openMeetupRadar, phoneContext, revealSwipeActions, typable } from './helpers/phones.ts';
import { signedInUser, STORE_PREFIX } from './helpers/seed.ts';

const SCREENS = 'test-results/screens';

/** Waits until the app's service worker controls the page, its shell kept: the app is "installed". */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    return (await caches.keys()).some((name) => name.startsWith('rz-shell-'));
  });
}

/**
 * Opens the app from its start address and answers how long it took, from the start of the navigation,
 * until the dashboard was usable: its screen in front with its Find Each Other button drawn.
 */
async function launchToDashboard(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      if (location.pathname !== '/Dashboard') return false;
      const button = [...document.querySelectorAll('span')].find((span) => span.textContent === 'Find Each Other');
      return button && button.getBoundingClientRect().height > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return Math.round((await handle.jsonValue()) as number);
}

/** An endpoint called as another phone would, with its bearer token. */
async function callAs(serviceUrl: string, token: string, name: string, fields: FormRecord): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl}api/webservice/${name}`, {
    method: 'POST',
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
  expect(response.status, `${name}: ${await response.clone().text()}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

test.describe('a slow or missing network', () => {
  test('after one load the app opens on what it knows and updates in place; launch times on fast, Slow 3G and 3,000 ms / 40 kbit/s', async ({ page, context, service }) => {
    const user = await signedInUser(context, service, { name: 'Nia', phone: '+12015550191' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await shellKept(page);

    const figures: Array<[NetworkProfile, number, number]> = [];
    for (const [index, profile] of [FAST, SLOW_3G, CONGESTED].entries()) {
      // Something new since the last run, which only the refresh can bring.
      service.admin(['notify', user.USER_ID, `Gate ${index + 1} opens at 18:00`]);
      await emulateLink(page, profile);
      const usable = await launchToDashboard(page);
      if (profile !== FAST) await page.screenshot({ path: `${SCREENS}/launch-${profile.latencyMs}ms.png` });
      // The screen updates in place when the refresh arrives, and the quiet mark goes.
      await expect(page.getByRole('button', { name: `Alerts, ${index + 1} new` })).toBeVisible({ timeout: 60_000 });
      await expect(page.getByText('Updating…')).toBeHidden({ timeout: 60_000 });
      figures.push([profile, usable, Math.round(await page.evaluate(() => performance.now()))]);
      await expect(page).toHaveURL(/\/Dashboard$/);
    }
    await emulateLink(page, FAST);
    // Printed for the notes; a shared machine makes them no fit subject for an assertion.
    for (const [profile, usable, updated] of figures) console.log(`launch after one load, ${profile.name}: usable dashboard at ${usable} ms, refreshed by ${updated} ms`);
  });

  test('a message written without a network waits across a reload, goes when the network is back, and is stored once though an answer was lost', async ({ browser, service }) => {
    const at = { latitude: 52.5163, longitude: 13.3777 };
    const phoneA = await phoneContext(browser, at);
    const ada = await signedInUser(phoneA, service, { name: 'Ada', phone: '+4915112349001' });
    const phoneB = await phoneContext(browser, at);
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+4915112349002' });
    const [created] = service.admin(['create-meetup', ada.USER_ID, '--name', 'Brandenburg Gate', '--scheduled', '--invite', ben.phone]);
    const meetupId = (JSON.parse(created) as { EVENT_ID: number }).EVENT_ID;
    await callAs(service.url, ben.TOKEN, 'JoinEvent', { EVENT_ID: meetupId, USER_ID: ben.USER_ID });

    // Ada opens the chat with Ben from the meetup's radar.
    const page = await phoneA.newPage();
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await shellKept(page);
    await openMeetupRadar(page);
    const benRow = page.locator('ion-item-sliding', { has: page.locator(`.rz-member[data-user-id="${ben.USER_ID}"]`) });
    await expect(benRow).toBeVisible({ timeout: 15_000 });
    await revealSwipeActions(benRow);
    await benRow.locator('ion-item-option', { hasText: 'Chat' }).click();
    const chat = page.locator('ion-modal.rz-chat');
    await expect(chat.locator('.rz-chat-title')).toHaveText('Ben');

    // No network: the message shows as sending and waits in the outbox.
    await phoneA.setOffline(true);
    await typable(chat.getByPlaceholder('Your Message')).fill('Under the third column');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    const sending = chat.locator('.rz-chat-sending');
    await expect(sending.locator('.rz-chat-text')).toHaveText('Under the third column');
    await expect(sending).toContainText('Sending…');
    await page.screenshot({ path: `${SCREENS}/chat-sending-offline.png` });

    // The app started again without a network: it opens on what it knows, the message still waiting.
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    const outbox = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ MSG: string; MSG_KEY: string }>, `${STORE_PREFIX}chat_outbox`);
    expect((await outbox()).map((entry) => entry.MSG)).toEqual(['Under the third column']);

    // Back online, the first send reaches the service but its answer is lost on the way back.
    const keys: string[] = [];
    await phoneA.route('**/api/webservice/AddMessage?*', async (route) => {
      keys.push(new URL(route.request().url()).searchParams.get('MSG_KEY') ?? '');
      if (keys.length === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await phoneA.setOffline(false);
    await expect.poll(outbox, { timeout: 60_000 }).toEqual([]);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);

    // Ben's side: the message once.
    const { CONVERSATIONS } = (await callAs(service.url, ben.TOKEN, 'GetMessages', { USER_ID: ben.USER_ID, PAGE: 0, LIMIT: 10 })) as { CONVERSATIONS: Array<{ MESSAGES: Array<{ Value: Array<{ MSG: string }> }> }> };
    const texts = CONVERSATIONS.flatMap((conversation) => conversation.MESSAGES.flatMap((day) => day.Value.map((message) => message.MSG)));
    expect(texts.filter((text) => text === 'Under the third column')).toHaveLength(1);
    await phoneA.close();
    await phoneB.close();
  });
});
