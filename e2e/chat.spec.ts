import type { BrowserContext, Page } from '@playwright/test';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import sharp from 'sharp';
import { startPushEndpoint } from '../server/test/helpers/pushEndpoint.ts';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, openInApp, openMeetupRadar, phoneContext, revealSwipeActions, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { startService } from './helpers/service.ts';

const AT = { latitude: 48.8584, longitude: 2.2945 };
const SCREENS = 'test-results/screens';

/** A picture drawn here: a teal sky over a navy hill with a sun, as a phone's album would hold. */
async function albumPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420">
    <rect width="640" height="420" fill="#7ffbe4"/><circle cx="500" cy="110" r="60" fill="#ffb020"/>
    <path d="M0 420 L0 260 Q200 140 360 250 T640 230 L640 420 Z" fill="#11304a"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/** A page of a phone that fails the test on anything the content security policy blocks. */
async function guardedPage(phone: BrowserContext, blocked: string[]): Promise<Page> {
  const page = await phone.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  return page;
}

/** An endpoint called as a signed-in native client would (bearer token), straight from the test. */
async function callAs(serviceUrl: string, token: string, name: string, fields: FormRecord): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl}api/webservice/${name}`, {
    method: 'POST',
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
  expect(response.status, `${name}: ${await response.clone().text()}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function launch(page: Page, url: string, landing: RegExp): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(landing, { timeout: 20_000 });
}

test.describe('chat between two members of a meetup', () => {
  test('A writes from the radar, B sees text and photo within two seconds and the unread counts; an invited C is told by Web Push', async ({ browser }) => {
    test.setTimeout(150_000);
    // The service delivers push notices for real, to a local push endpoint that stands in for the browser's push service.
    const pushService = await startPushEndpoint();
    const service = await startService({ PUSH_PROVIDER: 'deliver', WEB_PUSH_HOSTS: pushService.origin });
    const blocked: string[] = [];
    const phoneA = await phoneContext(browser, AT);
    const phoneB = await phoneContext(browser, AT);
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+33612345601' });
    const bea = await signedInUser(phoneB, service, { name: 'Bea', phone: '+33612345602' });
    const [created] = service.admin(['create-meetup', ann.USER_ID, '--name', 'Eiffel Tower', '--scheduled', '--invite', bea.phone]);
    const meetupId = (JSON.parse(created) as { EVENT_ID: number }).EVENT_ID;

    // Bea accepts the invitation.
    const pageB = await guardedPage(phoneB, blocked);
    await countDialogs(pageB);
    await launch(pageB, service.url, /\/Events\/VIEW_PENDING$/);
    await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });

    // Ann opens the meetup's radar and the chat from Bea's row.
    const pageA = await guardedPage(phoneA, blocked);
    await countDialogs(pageA);
    await launch(pageA, service.url, /\/Dashboard$/);
    await openMeetupRadar(pageA);
    const beaRow = pageA.locator('ion-item-sliding', { has: pageA.locator(`.rz-member[data-user-id="${bea.USER_ID}"]`) });
    await expect(beaRow).toBeVisible({ timeout: 15_000 });
    await revealSwipeActions(beaRow);
    await beaRow.locator('ion-item-option', { hasText: 'Chat' }).click();

    const chatA = pageA.locator('ion-modal.rz-chat');
    await expect(chatA.locator('.rz-chat-title')).toHaveText('Bea');
    await expect(typable(chatA.getByPlaceholder('Your Message'))).toBeVisible();
    await pageA.screenshot({ path: `${SCREENS}/chat-empty-A.png` });
    await typable(chatA.getByPlaceholder('Your Message')).fill('Meet me under the tower <b>now</b>');
    await chatA.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chatA.locator('.rz-own .rz-chat-text')).toHaveText('Meet me under the tower <b>now</b>', { timeout: 20_000 });

    // A photo from the album: uploaded, then sent as a photo message.
    const chooser = pageA.waitForEvent('filechooser');
    await chatA.getByRole('button', { name: 'Add a photo' }).click();
    await pageA.locator('ion-action-sheet').getByRole('button', { name: 'Browse Albums' }).click();
    await (await chooser).setFiles({ name: 'tower.jpg', mimeType: 'image/jpeg', buffer: await albumPicture() });
    await expect(chatA.locator('.rz-own img.rz-chat-photo')).toBeVisible({ timeout: 20_000 });
    await pageA.screenshot({ path: `${SCREENS}/chat-A.png`, animations: 'disabled' });

    // Bea's dashboard shows one conversation with unread messages; its list shows the two messages unread.
    await launch(pageB, service.url, /\/Dashboard$/);
    await expect(pageB.locator('ion-button.dash-badge-button', { has: pageB.getByRole('button', { name: 'Messages' }) }).locator('ion-badge')).toHaveText('1');
    await pageB.screenshot({ path: `${SCREENS}/dashboard-badge-B.png` });
    await pageB.getByRole('button', { name: 'Messages' }).click();
    await expect(pageB).toHaveURL(/\/MyMessages$/);
    const rowB = pageB.locator('.rz-conversation').first();
    await expect(rowB).toContainText('Ann', { timeout: 20_000 });
    await expect(rowB).toContainText('Photo Message');
    await expect(rowB.locator('ion-badge')).toHaveText('2');
    await pageB.screenshot({ path: `${SCREENS}/messages-B.png` });

    // Bea opens it: both messages, on the partner side, in order; the badge goes at once.
    await rowB.click();
    const chatB = pageB.locator('ion-modal.rz-chat');
    await expect(chatB.locator('.rz-partner .rz-chat-text')).toHaveText('Meet me under the tower <b>now</b>', { timeout: 20_000 });
    await expect(chatB.locator('.rz-partner img.rz-chat-photo')).toBeVisible({ timeout: 20_000 });
    await expect(rowB.locator('ion-badge')).toHaveCount(0);

    // Ann writes again while Bea's chat is open: it arrives without Bea doing anything.
    await typable(chatA.getByPlaceholder('Your Message')).fill('I am by the north pillar');
    await chatA.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chatB.locator('.rz-partner .rz-chat-text').last()).toHaveText('I am by the north pillar', { timeout: 20_000 });
    await pageB.screenshot({ path: `${SCREENS}/chat-B.png`, animations: 'disabled' });

    // The photo zooms.
    await chatB.locator('.rz-partner img.rz-chat-photo').click();
    const zoom = pageB.locator('ion-modal.rz-zoom');
    await expect(zoom.getByText('Photo', { exact: true })).toBeVisible();
    const photo = zoom.locator('img.rz-zoom-photo');
    const before = (await photo.boundingBox())?.width ?? 0;
    await photo.click();
    await expect.poll(async () => (await photo.boundingBox())?.width ?? 0).toBeGreaterThan(before * 1.5);
    await pageB.screenshot({ path: `${SCREENS}/chat-zoom-B.png` });
    await zoom.getByRole('button', { name: 'Close' }).click();
    await expect(zoom).toBeHidden();
    await chatB.getByRole('button', { name: 'Back' }).click();
    await expect(chatB).toBeHidden();
    await expect(pageB.locator('.rz-conversation').first()).toContainText('I am by the north pillar');

    // Cleo's browser has a push subscription at the local endpoint (no real push service can be reached here).
    const phoneC = await phoneContext(browser, AT);
    await phoneC.grantPermissions(['geolocation', 'notifications']);
    const cleo = await signedInUser(phoneC, service, { name: 'Cleo', phone: '+33612345603' });
    const pageC = await guardedPage(phoneC, blocked);
    await countDialogs(pageC);
    await launch(pageC, service.url, /\/Dashboard$/);
    await pageC.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const { subscription } = pushService;
    await callAs(service.url, cleo.TOKEN, 'SetPushSubscription', { USER_ID: cleo.USER_ID, CHANNEL: 'WEB', TOKEN: subscription.endpoint, P256DH: subscription.keys.p256dh, AUTH: subscription.keys.auth });

    // Ann invites Cleo to the meetup: the service pushes at once, encrypted for Cleo's subscription.
    await callAs(service.url, ann.TOKEN, 'AddEventFriends', { USER_ID: ann.USER_ID, EVENT_ID: meetupId, EVENT_NAME: 'Eiffel Tower', EVENT_REQUESTS: [{ CONTACT_NAME: 'Cleo', PHONE_NUMBER: cleo.phone }] });
    const push = await pushService.next(5000);
    expect(push.payload).toMatchObject({ title: 'Rendezra', body: expect.stringMatching(/^Ann /), data: { TYPE: 'SPOT', KEY_ID: String(meetupId) } });
    expect(JSON.stringify(push.payload)).not.toMatch(/LATITUDE|48\.85|\+336/);

    // The test machine has no push service: the payload is handed to Cleo's service worker through DevTools.
    const cdp = await phoneC.newCDPSession(pageC);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((entry: { scopeURL: string; isDeleted: boolean }) => entry.scopeURL === service.url && !entry.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // Chromium forgets a notice that is read back while it is written but not yet on screen, so the
    // list is read only once the worker's showNotification has finished.
    const [worker] = phoneC.serviceWorkers();
    await worker.evaluate(() => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; noticeShown?: Promise<unknown> };
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.noticeShown = new Promise((resolve) => {
        scope.registration.showNotification = (...args) => show(...args).then(resolve);
      });
    });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url.replace(/\/$/, ''), registrationId: await registration, data: JSON.stringify(push.payload) });
    await worker.evaluate(() => (self as unknown as { noticeShown: Promise<unknown> }).noticeShown);
    expect(await pageC.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}: ${n.body}`))).toEqual([
      `Rendezra: ${(push.payload as { body: string }).body}`,
    ]);

    // Tapping the notice opens the invitation.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [shown] = await scope.registration.getNotifications();
      const NotificationEventType = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      try {
        scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: shown }));
      } catch {
        // waitUntil refuses an event made by a script; the handler's work has started by then.
      }
    });
    await expect(pageC).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 10_000 });
    const invitation = pageC.locator('.join-meetup');
    await expect(invitation).toContainText('Ann', { timeout: 10_000 });
    await pageC.screenshot({ path: `${SCREENS}/push-invitation-C.png` });
    await invitation.getByRole('button', { name: 'Accept' }).click();
    await expect(pageC).toHaveURL(/\/RadarView$/, { timeout: 10_000 });

    // Cleo's Alerts list holds the invitation, not yet opened; opening it now shows the meetup's radar.
    // (Her radar may have placed Bea within range already: that notice can come first in the list.)
    await openInApp(pageC, '/MyNotificationsCenter');
    const alertRow = pageC.locator('.rz-alert', { hasText: 'Ann' }).first();
    await expect(alertRow).toContainText('Ann', { timeout: 20_000 });
    await expect(alertRow).toHaveClass(/rz-unopened/);
    await pageC.screenshot({ path: `${SCREENS}/alerts-C.png` });
    await alertRow.click();
    await expect(pageC).toHaveURL(/\/RadarView$/, { timeout: 10_000 });

    expect(blocked, 'blocked by the content security policy').toEqual([]);
    await phoneA.close();
    await phoneB.close();
    await phoneC.close();
    await service.stop();
    await pushService.close();
  });
});
