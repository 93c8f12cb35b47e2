/*
 * Runs one chat scenario twice in a 360 px wide browser context, once with a 12-hour locale and
 * once with a 24-hour one, and checks the times shown and the layout of the bubbles. The data is
 * seeded through admin commands and direct service requests, so the page only has to display it.
 * Both messages are sent before the page opens, and the conversation id returned for Hugo's
 * message puts Iris's answer in the same conversation.
 */
import { devices } from '@playwright/test';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import { checkScreensWithAxe } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 38.7223, longitude: -9.1393 };
const SCREENS = 'test-results/screens';

/** A request from another phone (a native client's bearer token), straight to the service. */
async function call(serviceUrl: string, token: string, name: string, fields: FormRecord): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl}api/webservice/${name}?${encodeForm(fields)}`, {
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, Authorization: `Bearer ${token}` },
  });
  // A response body can be read only once, so the failure text comes from a clone and the original
  // stays unread for the JSON below.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

test.describe('the chat on a small phone, in the phone\'s clock', () => {
  // Both patterns are anchored, so a date or seconds beside the time would fail. "4:40 PM" passes
  // only the first and "16:40" only the second.
  for (const { locale, clock, meetupTime, time } of [
    { locale: 'en-US', clock: '12-hour', meetupTime: '4:40 PM', time: /^\d{1,2}:\d{2} [AP]M$/ },
    { locale: 'en-GB', clock: '24-hour', meetupTime: '16:40', time: /^\d{2}:\d{2}$/ },
  ]) {
    test(`a ${clock} phone at 360 px: own bubbles at the right edge, only the time under each, never cut`, async ({ browser, service }) => {
      // Gives each run its own numbers: +12015550471 and +12015550481 for en-US, the same ending
      // in 2 for en-GB.
      const suffix = locale === 'en-US' ? '1' : '2';
      const [line] = service.admin(['create-user', '--name', 'Hugo', '--phone', `+1201555047${suffix}`]);
      const hugo = JSON.parse(line) as { USER_ID: string | number; TOKEN: string };
      const phone = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 360, height: 640 },
        locale,
        permissions: ['geolocation'],
        geolocation: { ...AT, accuracy: 5 },
      });
      // Attached before newPage, because the context reports only pages opened after the listener
      // is in place.
      phone.on('page', checkScreensWithAxe);
      const iris = await signedInUser(phone, service, { name: 'Iris', phone: `+1201555048${suffix}` });
      const [created] = service.admin(['create-meetup', iris.USER_ID, '--name', 'Alfama', '--scheduled', '--time', '4:40 PM', '--invite', `+1201555047${suffix}`]);
      await call(service.url, hugo.TOKEN, 'JoinEvent', { EVENT_ID: (JSON.parse(created) as { EVENT_ID: number }).EVENT_ID, USER_ID: hugo.USER_ID });
      // Hugo writes first; Iris's long answer comes from her other phone.
      const first = await call(service.url, hugo.TOKEN, 'AddMessage', { USER_ID: hugo.USER_ID, FRIEND_ID: iris.USER_ID, MSG: 'Where are you?', TIME: 'December 26, 2026 16:40:5' });
      const conversation = (first.MSG as { CONVERSATION_ID: number }).CONVERSATION_ID;
      const text = 'I am at the blue door next to the bakery with the tiles, by the tram stop';
      await call(service.url, iris.TOKEN, 'AddMessage', { USER_ID: iris.USER_ID, FRIEND_ID: hugo.USER_ID, CONVERSATION_ID: conversation, MSG: text });
      const page = await phone.newPage();
      await page.goto(service.url);
      await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });

      // The meetup's time the phone's way.
      await openInApp(page, '/Events');
      await expect(page.locator('.events-row').first()).toContainText(`Meetup Time: ${meetupTime}`, { timeout: 15_000 });

      await openInApp(page, '/MyMessages');
      await page.locator('.rz-conversation').first().click();
      const chat = page.locator('ion-modal.rz-chat');
      await expect(chat.locator('.rz-own .rz-chat-text')).toHaveText(text, { timeout: 15_000 });
      await expect(chat.locator('.rz-partner .rz-chat-text')).toHaveText('Where are you?');
      await expect(chat.locator('.rz-chat-date')).toHaveCount(1);
      const times = chat.locator('.rz-chat-time');
      // The reads below do not wait, and with no elements their loops would pass without checking
      // anything, so the count is awaited first.
      await expect(times).toHaveCount(2);
      for (const shown of await times.allInnerTexts()) expect(shown.trim()).toMatch(time);
      for (const cut of await times.evaluateAll((all) => all.map((element) => element.scrollWidth > element.clientWidth))) expect(cut).toBe(false);
      // The own bubbles end at the right, with only the list's padding beside them.
      for (const bubble of await chat.locator('.rz-own .rz-chat-bubble').all()) {
        // A bubble at x 200 and 148 wide leaves 360 - 348 = 12, which passes. A bubble without a
        // box yet counts as 360, so the poll tries again.
        await expect.poll(async () => 360 - (((await bubble.boundingBox())?.x ?? 0) + ((await bubble.boundingBox())?.width ?? 0))).toBeLessThanOrEqual(16);
      }
      await page.screenshot({ path: `${SCREENS}/chat-360-${clock}.png` });
      await phone.close();
    });
  }
});
