import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, openInApp, phoneContext } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';

const AT = { latitude: 48.8584, longitude: 2.2945 };
const SCREENS = 'test-results/screens';

/** A picture drawn here: a teal sky over a navy hill with a sun, as a phone's album would hold. */
async function albumPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420">
    <rect width="640" height="420" fill="#7ffbe4"/><circle cx="500" cy="110" r="60" fill="#ffb020"/>
    <path d="M0 420 L0 260 Q200 140 360 250 T640 230 L640 420 Z" fill="#11304a"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

async function launch(page: Page, url: string, landing: RegExp): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(landing, { timeout: 20_000 });
}

test.describe('chat between two members of a meetup', () => {
  test('A writes from the radar, B sees text and photo within two seconds, the unread count shows', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const phoneA = await phoneContext(browser, AT);
    const phoneB = await phoneContext(browser, AT);
    const ann = await signedInUser(phoneA, service, { name: 'Ann', phone: '+33612345601' });
    const bea = await signedInUser(phoneB, service, { name: 'Bea', phone: '+33612345602' });
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Eiffel Tower', '--scheduled', '--invite', bea.phone]);

    // Bea accepts the invitation.
    const pageB = await phoneB.newPage();
    await countDialogs(pageB);
    await launch(pageB, service.url, /\/Events\/VIEW_PENDING$/);
    await pageB.locator('.join-meetup').getByRole('button', { name: 'Accept' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });

    // Ann opens the meetup's radar and the chat from Bea's row.
    const pageA = await phoneA.newPage();
    await countDialogs(pageA);
    await launch(pageA, service.url, /\/Dashboard$/);
    await openInApp(pageA, '/Events');
    await pageA.locator('.events-row').first().click();
    await expect(pageA).toHaveURL(/\/RadarView$/);
    const beaRow = pageA.locator('ion-item-sliding', { has: pageA.locator(`.rz-member[data-user-id="${bea.USER_ID}"]`) });
    await expect(beaRow).toBeVisible({ timeout: 15_000 });
    await beaRow.evaluate((element) => (element as unknown as { open(side: string): Promise<void> }).open('end'));
    await beaRow.locator('ion-item-option', { hasText: 'Chat' }).click();

    const chatA = pageA.locator('ion-modal.rz-chat');
    await expect(chatA.locator('.rz-chat-title')).toHaveText('Bea');
    await expect(chatA.getByPlaceholder('Your Message')).toBeVisible();
    await pageA.screenshot({ path: `${SCREENS}/chat-empty-A.png` });
    await chatA.getByPlaceholder('Your Message').fill('Meet me under the tower <b>now</b>');
    await chatA.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chatA.locator('.rz-own .rz-chat-text')).toHaveText('Meet me under the tower <b>now</b>', { timeout: 3000 });

    // A photo from the album: uploaded, then sent as a photo message.
    const chooser = pageA.waitForEvent('filechooser');
    await chatA.getByRole('button', { name: 'Add a photo' }).click();
    await pageA.locator('ion-action-sheet').getByRole('button', { name: 'Browse Albums' }).click();
    await (await chooser).setFiles({ name: 'tower.jpg', mimeType: 'image/jpeg', buffer: await albumPicture() });
    await expect(chatA.locator('.rz-own img.rz-chat-photo')).toBeVisible({ timeout: 5000 });
    await pageA.waitForTimeout(300);
    await pageA.screenshot({ path: `${SCREENS}/chat-A.png` });

    // Bea's badge and conversations list show the unread conversation.
    await openInApp(pageB, '/MyMessages');
    const rowB = pageB.locator('.rz-conversation').first();
    await expect(rowB).toContainText('Ann', { timeout: 5000 });
    await expect(rowB).toContainText('Photo Message');
    await expect(rowB.locator('ion-badge')).toHaveText('2');
    await pageB.screenshot({ path: `${SCREENS}/messages-B.png` });

    // Bea opens it: both messages, on the partner side, in order; the badge goes at once.
    await rowB.click();
    const chatB = pageB.locator('ion-modal.rz-chat');
    await expect(chatB.locator('.rz-partner .rz-chat-text')).toHaveText('Meet me under the tower <b>now</b>', { timeout: 2000 });
    await expect(chatB.locator('.rz-partner img.rz-chat-photo')).toBeVisible({ timeout: 2000 });
    await expect(rowB.locator('ion-badge')).toHaveCount(0);

    // Ann writes again while Bea's chat is open: it arrives within two seconds.
    await chatA.getByPlaceholder('Your Message').fill('I am by the north pillar');
    const sentAt = Date.now();
    await chatA.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chatB.locator('.rz-partner .rz-chat-text').last()).toHaveText('I am by the north pillar', { timeout: 2000 });
    expect(Date.now() - sentAt).toBeLessThan(2000);
    await pageB.waitForTimeout(300);
    await pageB.screenshot({ path: `${SCREENS}/chat-B.png` });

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

    await phoneA.close();
    await phoneB.close();
  });
});
