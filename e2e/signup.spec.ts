/*
 * Drives a real browser through registration, the dashboard's side menu, signing out and back in,
 * and joining through an invitation link. Texted codes and invitations are read from the service's
 * own outbox through its admin commands, so no phone network takes part. The steps within a test
 * build on each other: the number registered early is the one signed in with later, and a native
 * dialog raised by one step is accepted before the next. The second test gets its starting address
 * from a text the service wrote, then registers on a phone context with no account seeded in it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.ts';
import { phoneContext, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { accept, cameraPhoto, codeFromOutbox } from './helpers/signup.ts';

/**
 * Both phones stand here, which is why the first test finds +44 already chosen on the number
 * screen. Moving this point to another country would break that expectation.
 */
const LONDON = { latitude: 51.5007, longitude: -0.1246 };
const SCREENS = 'test-results/screens';

/** The screen in front (kept screens stay in the page, hidden, after the user moved on). */
const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

test.describe('a new person gets in on their own', () => {
  test('registers with name, photo, country and number, the code from the text, and lands on the dashboard', async ({ browser, service }) => {
    const phone = await phoneContext(browser, LONDON);
    // Granting replaces the context's permissions: location stays allowed, as phoneContext gave it.
    await phone.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    const page = await phone.newPage();
    const uploads: number[] = [];
    // Keeps the body size in bytes of each photo upload, with 0 for a request that has no body. It
    // is attached before the first navigation so that an upload sent too early would be counted
    // too; void drops the value of the && expression.
    page.on('request', (request) => void (request.url().endsWith('/Home/UploadThumb') && uploads.push(request.postDataBuffer()?.length ?? 0)));
    await page.goto(service.url);

    // The name.
    await expect(page).toHaveURL(/\/Step-1$/, { timeout: 20_000 });
    const name = typable(page.getByPlaceholder('Enter Your First Name Only'));
    await page.screenshot({ path: `${SCREENS}/signup-name.png` });
    // Pressing Next with the field still empty has to raise the message and stay on this step, so
    // the name is filled in only after the message is accepted.
    await page.getByRole('button', { name: 'Next' }).click();
    await accept(page, 'Please provide Screen Name');
    await name.fill('Nora');
    await page.getByRole('button', { name: 'Next' }).click();

    // The photo: Next without one opens the choice; a camera-sized picture leaves the phone small.
    await expect(page).toHaveURL(/\/Step-3$/);
    await page.screenshot({ path: `${SCREENS}/signup-photo.png` });
    await page.getByRole('button', { name: 'Next' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Select Your Picture')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/signup-photo-sheet.png` });
    // The wait starts before the click and is awaited only afterwards. Awaiting it here would
    // hang, since the click that opens the chooser would never run; starting it after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Browse Albums' }).click();
    const photo = await cameraPhoto();
    // Guards the size check further down: only a source above 3,000,000 bytes makes an upload
    // below 200,000 proof that the phone scaled the picture.
    expect(photo.length).toBeGreaterThan(3_000_000);
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.locator('.step3-photo img')).toBeVisible();
    // No session yet: the scaled picture waits on the phone until the number is verified.
    expect(uploads).toHaveLength(0);
    await page.screenshot({ path: `${SCREENS}/signup-photo-chosen.png` });
    await page.getByRole('button', { name: 'Next' }).click();

    // The number: the country comes from where the phone is, offline; another one is picked in the dialog.
    await expect(page).toHaveURL(/\/VerifyNumber$/);
    await expect(page.getByText('(+44) United Kingdom')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/signup-number.png` });
    await page.getByText('(+44) United Kingdom').click();
    const dialog = page.locator('ion-modal.rz-country-codes');
    // "united st" is long enough to rule out United Kingdom. The array given to toHaveText also
    // fixes the count, so the list must have shrunk to this single entry before it is clicked.
    await typable(dialog.getByPlaceholder('Search')).fill('united st');
    await expect(dialog.locator('ion-item')).toHaveText(['(+1) United States']);
    await page.screenshot({ path: `${SCREENS}/signup-countries.png` });
    await dialog.locator('ion-item').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('(+1) United States')).toBeVisible();
    // Typed with spaces on purpose. The question repeats the number grouped, while the code screen
    // and the outbox use it without spaces.
    await typable(page.getByPlaceholder('Enter Your Cell Number')).fill('201 555 0142');
    await page.getByRole('button', { name: 'Verify' }).click();
    await accept(page, 'Are you sure the provided number (+1 201 555 0142) is correct?');

    // The code, as the text message brought it.
    await expect(page).toHaveURL(/\/VerifyCode$/);
    await expect(page.getByText('+12015550142')).toBeVisible();
    const code = await codeFromOutbox(service, '+12015550142');
    await page.screenshot({ path: `${SCREENS}/signup-code.png` });
    // Gives a code sure to differ from the real one: if the text brought 0000, 1111 is tried, and
    // for any other code 0000 is.
    const wrong = code === '0000' ? '1111' : '0000';
    // The digits go in key by key and no button follows: entering the code is itself what submits
    // it. The field is emptied after the refusal so that the right code does not get appended to
    // the wrong one.
    await typable(page.getByPlaceholder('xxxx')).pressSequentially(wrong);
    await accept(page, 'Invalid code...!!!');
    await typable(page.getByPlaceholder('xxxx')).fill('');
    await typable(page.getByPlaceholder('xxxx')).pressSequentially(code);
    await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/, { timeout: 20_000 });
    // These two checks do not retry, so the held-back picture must have been sent by the time the
    // dashboard's address appears. The count comes first, which ensures that uploads[0] exists for
    // the size check.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toBeLessThan(200_000);
    await expect(page.getByText('Welcome, Nora')).toBeVisible();
    // A new user's first dashboard starts the guided tour: its tips, each closed by a tap, come before
    // anything else can be used (on a slow machine they may appear only now); the second leads on to
    // inviting a friend, which Nora leaves for later.
    const tip = page.getByRole('dialog', { name: 'Tour tip' });
    await expect(tip).toContainText('Welcome to the Rendezra Guided Tour!');
    await tip.click();
    await expect(tip).toContainText('lets you meet up with your invited friends');
    await tip.click();
    const stepOne = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
    await expect(tip).toContainText('Please select the friend whom you would like to invite.');
    // Cancelling the invitation dialog ends the tour as well: both the dialog and its tip must be
    // gone before the menu can be used.
    await stepOne.getByRole('button', { name: 'Cancel' }).click();
    await expect(stepOne).toHaveCount(0);
    await expect(tip).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/dashboard.png` });

    // Every entry of the side menu.
    const menu = page.locator('ion-menu');
    // Waiting for the name makes sure the menu has been filled before an entry is clicked. The
    // text must match "Nora" exactly, so this helper no longer fits once the profile is renamed
    // below; from there on the menu is opened directly.
    const openMenu = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(menu.locator('.rz-menu-name')).toHaveText('Nora');
    };
    await openMenu();
    await expect(menu.locator('.rz-menu-photo')).toHaveAttribute('src', /\/img\.profile\/[0-9a-f]{32}\.jpg$/);
    await page.screenshot({ path: `${SCREENS}/side-menu-full.png` });
    // Each round expects the menu to be open already and leaves it open for the next, and the last
    // round leaves it open for Suggestions. Home has an empty title because it is the dashboard
    // itself, with no screen to go back from.
    for (const [item, url, title] of [
      ['Messages', /\/MyMessages$/, 'Messages'],
      ['My Friends', /\/MyFriends$/, 'My Friends'],
      ['Settings', /\/Settings$/, 'Settings'],
      ['Alerts', /\/MyNotificationsCenter$/, 'Alerts'],
      ['Home', /\/Dashboard$/, ''],
    ] as const) {
      await menu.getByRole('button', { name: item }).click();
      await expect(page).toHaveURL(url);
      if (title) {
        await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
        // Earlier screens stay in the page with their own Back buttons, so the selector takes only
        // the visible screen directly under the outlet. It accepts both kinds of button, as either
        // may carry the Back label.
        await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button, ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Back' }).click();
        await expect(page).toHaveURL(/\/Dashboard(\/open_more)?$/);
        // Back may land on the dashboard with its "more" dialog open, shown by an address ending
        // in open_more. That dialog is closed first so that the Menu button can be reached.
        if (page.url().endsWith('open_more')) await page.locator('ion-modal.rz-more').getByRole('button', { name: 'Back' }).click();
      }
      await openMenu();
    }
    await menu.getByRole('button', { name: 'Suggestions' }).click();
    const box = page.locator('ion-modal.rz-feedback');
    await expect(box.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await typable(box.getByPlaceholder('Write your message here...')).fill('More colours for the dots, please.');
    await page.screenshot({ path: `${SCREENS}/suggestions.png` });
    await box.getByRole('button', { name: 'Submit' }).click();
    await accept(page, 'Thank you for submitting your suggestion.');
    // Polls the service's stored feedback, so the suggestion is proved to have arrived and not
    // merely been acknowledged on the screen.
    await expect.poll(() => service.admin(['feedback', '--limit', '1']).join()).toContain('More colours for the dots, please.');
    await menu.getByRole('button', { name: 'Tell a Friend' }).click();
    await expect(page.locator('ion-toast.rz-toast')).toContainText('The invitation text is copied.');
    // Reading the clipboard from the page needs the clipboard-read permission granted at the start
    // of the test.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Check out this cool, free radar app called Rendezra.');
    // It links to this service's public address.
    expect(copied.split('\n').at(-1)).toBe(service.url);
    await openMenu();
    await menu.getByRole('button', { name: 'Edit Profile' }).click();
    const profile = page.locator('ion-modal.rz-profile');
    await typable(profile.getByPlaceholder('Username')).fill('Nora B');
    await page.screenshot({ path: `${SCREENS}/profile.png` });
    await profile.getByRole('button', { name: 'Update' }).click();
    await expect(profile).toBeHidden();
    // The new name must reach the menu without a reload.
    await expect(menu.locator('.rz-menu-name')).toHaveText('Nora B');

    // Signing out ends the session on the service: whoever holds the phone next gets in only with a
    // code texted to the number (filled in, as on a new phone); the name and photo stay.
    await menu.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/SignIn$/);
    await expect(page.getByText('Sign In to proceed')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/signin.png` });
    // Nor does the browser's back key or an address of the account's screens show them again.
    await page.goBack();
    await expect(page).toHaveURL(/\/SignIn$/);
    await expect(page.getByText('Sign In to proceed')).toBeVisible();
    // Unlike the back key, this loads the app afresh, so the sign-in screen must come from what
    // the phone has stored and not from state left in memory. The reload below repeats the check
    // from the sign-in address.
    await page.goto(`${service.url}/Dashboard`);
    await expect(page).toHaveURL(/\/SignIn$/, { timeout: 20_000 });
    await expect(page.getByText('Welcome, Nora')).toBeHidden();
    await page.reload();
    await expect(page).toHaveURL(/\/SignIn$/, { timeout: 20_000 });
    // The request is made inside the page so that it carries whatever session the browser still
    // holds. A 401 therefore shows that the service refuses this browser, beyond the app merely
    // hiding its screens.
    const signedInStatus = () => page.evaluate(async () => (await fetch('/api/webservice/GetData?USER_ID=1', { headers: { 'X-Rendezra-Client': '1' } })).status);
    await expect.poll(() => signedInStatus()).toBe(401);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/VerifyNumber$/);
    await expect(page.getByText('(+1) United States')).toBeVisible();
    await expect(typable(page.getByPlaceholder('Enter Your Cell Number'))).toHaveValue('2015550142');
    await page.getByRole('button', { name: 'Verify' }).click();
    await accept(page, 'Are you sure the provided number (+1 201 555 0142) is correct?');
    await expect(page).toHaveURL(/\/VerifyCode$/);
    // The first text is the one from registration. Waiting for the second keeps the next line from
    // reading the outbox while it holds only the code already used.
    await expect.poll(() => service.admin(['outbox', '--number', '+12015550142']).length).toBe(2);
    await typable(page.getByPlaceholder('xxxx')).pressSequentially(await codeFromOutbox(service, '+12015550142'));
    // The pattern ends at Dashboard, so the first_time_entered address of a new registration would
    // fail here: a returning user must not be treated as new.
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await expect(page.getByText('Welcome, Nora B')).toBeVisible();
    // Back does not walk through the number screen or sign-in again: she stays on the dashboard.
    await page.goBack();
    await expect(page).toHaveURL(/\/Dashboard$/);
    await expect(page.getByText('Welcome, Nora B')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.locator('.rz-menu-photo')).toHaveAttribute('src', /\/img\.profile\/[0-9a-f]{32}\.jpg$/);
    await phone.close();
  });
});

test.describe('joining from the invitation text', () => {
  test("the text's address opened in a fresh browser registers the invited number and lands on the invitation", async ({ browser, service }) => {
    const annPhone = await phoneContext(browser, LONDON);
    // The inviter is needed only as an account that owns the meetup, so her phone is closed at
    // once and the meetup is created through the admin command.
    const ann = await signedInUser(annPhone, service, { name: 'Ann', phone: '+12015550131' });
    await annPhone.close();
    const invited = '+12015550199';
    service.admin(['create-meetup', ann.USER_ID, '--name', 'Gate 4', '--scheduled', '--invite', invited]);
    const [line] = service.admin(['outbox', '--number', invited, '--limit', '1', '--json']);
    const text = (JSON.parse(line) as { MESSAGE: string }).MESSAGE;
    // The pattern is anchored at both ends, which fixes the address as the last word of the text.
    // The line that extracts it relies on this; counting words from the front would shift with a
    // meetup name such as "Gate 4", which contains a space.
    expect(text).toMatch(/^You have been invited by Ann for Gate 4 meetup using Rendezra! http:\/\/127\.0\.0\.1:\d+\/j\/[A-Za-z0-9_-]{43}$/);
    // Never the number in the address.
    const address = text.split(' ').at(-1)!;
    // Compared without +1, so the number is caught with or without its country code.
    expect(address).not.toContain('2015550199');

    const phone = await phoneContext(browser, LONDON);
    const page = await phone.newPage();
    await page.goto(address);
    await expect(page.getByText("Ann invites you to Find Each Other at 'Gate 4'")).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SCREENS}/join-link.png` });
    await page.getByRole('button', { name: 'Join Rendezra' }).click();

    await expect(page).toHaveURL(/\/Step-1$/);
    await typable(page.getByPlaceholder('Enter Your First Name Only')).fill('Cleo');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/Step-3$/);
    await expect(page.getByText('Select a Profile Photo')).toBeVisible();
    // A photo can wait: "Skip" goes on with the default picture (the picker's Cancel would leave her here).
    await front(page).getByRole('button', { name: 'Next' }).click();
    // Closing the picker must not count as skipping: the address stays on the photo step, and only
    // the separate Skip button moves on.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/Step-3$/);
    await page.screenshot({ path: `${SCREENS}/signup-photo-skip.png` });
    await front(page).getByRole('button', { name: 'Skip' }).click();

    // The invited number is filled in.
    await expect(page).toHaveURL(/\/VerifyNumber$/);
    // This phone is in London too, where the first test was offered +44. Seeing +1 shows that the
    // invited number takes precedence over the location.
    await expect(page.getByText('(+1) United States')).toBeVisible();
    await expect(typable(page.getByPlaceholder('Enter Your Cell Number'))).toHaveValue('2015550199');
    await page.getByRole('button', { name: 'Verify' }).click();
    await accept(page, `Are you sure the provided number (+1 201 555 0199) is correct?`);
    await expect(page).toHaveURL(/\/VerifyCode$/);
    await typable(page.getByPlaceholder('xxxx')).pressSequentially(await codeFromOutbox(service, invited));

    // Registered: the meetup's invitation waits for an answer.
    await expect(page).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    await expect(page.locator('.join-meetup')).toContainText('Ann');
    await page.screenshot({ path: `${SCREENS}/join-link-invitation.png` });
    await phone.close();
  });
});
