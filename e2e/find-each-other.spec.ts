/*
 * Plays one meetup through on two phones at once: Ann adds Ben as a friend, invites him, and both
 * see each other on the radar; then she edits the meetup and Ben reads the result. Each phone has
 * its own browser context and position, and they share state only through the service. The steps
 * build on each other, so the order is fixed: Ben's page opens after the invitation exists, and
 * the later counts depend on his having joined. Accessibility checks follow the points where
 * dialogs close, since a dialog can leave the page under it hidden from screen readers.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, faceHeading, offset, openInApp, phoneContext, revealSwipeActions, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { addByNumber, simulatedAnn } from './helpers/simulatedAnn.ts';

const ANN_AT = { latitude: 51.5007, longitude: -0.1246 };
const SCREENS = 'test-results/screens';

/* A screen kept twice (see below) renders its dialogs twice; ":not(.overlay-hidden)" is the one presented. */

/** The list of the meetups screen on view (the screen opened with "VIEW_PENDING" is another kept page). */
function meetupsList(page: Page): Locator {
  // Without the visibility filter the locator could match the lists of both kept screens, and a
  // strict action on it would fail.
  return page.locator('.events-list').filter({ visible: true });
}

test.describe('Find Each Other from the phone', () => {
  test('a friend from the address book, a new meetup on the radar, accepted, then edited by its creator', async ({ browser, service }) => {
    // Two phones go through the whole story in one test, so it gets 150 seconds of its own.
    test.setTimeout(150_000);
    // Puts Ben 60 m away from Ann, the distance her radar has to show for him later on.
    const benAt = offset(ANN_AT, 90, 60);
    const phoneA = await phoneContext(browser, ANN_AT);
    const phoneB = await phoneContext(browser, benAt);
    const ann = await simulatedAnn(phoneA, service, ANN_AT);
    // The same number that Ann enters below in its national form, 201-555-0122, so the two must be
    // matched across formats.
    const ben = await signedInUser(phoneB, service, { name: 'Ben', phone: '+12015550122' });

    // Ann adds Ben, whom her address book knows, as a friend.
    const pageA = await phoneA.newPage();
    // The returned list grows while the page runs, so at(-1) is the latest dialog, written as its
    // kind, a colon and its message. It is set up before the first navigation.
    const dialogsA = await countDialogs(pageA);
    await pageA.goto(ann.url);
    await expect(pageA).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(pageA, '/MyFriends');
    await pageA.getByRole('button', { name: '+ Add Friends' }).click();
    await addByNumber(pageA, 'Ben', '201-555-0122');
    await expect(pageA.locator('.friends-row')).toContainText('Ben');

    // Find Each Other with Ben: no title, "1 Day", Engage Radar.
    await openInApp(pageA, '/Events');
    await pageA.getByRole('button', { name: 'New' }).click();
    await pageA.locator('ion-modal.rz-type-dialog:not(.overlay-hidden)').getByRole('button', { name: /Find Each Other/ }).click();
    const stepOne = pageA.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
    await expect(stepOne.getByText('Meet Which Friends?')).toBeVisible();
    // Next is pressed with nobody selected on purpose: the dialog must refuse and stay open, and
    // the same step is used again right after.
    await stepOne.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialogsA.at(-1)).toBe('alert: You must select at least one friend to continue.');
    await stepOne.locator('.rz-friend-row', { hasText: 'Ben' }).locator('ion-checkbox').click();
    await pageA.screenshot({ path: `${SCREENS}/meetup-step-one.png` });
    await stepOne.getByRole('button', { name: 'Next' }).click();
    const stepTwo = pageA.locator('ion-modal.rz-meetup-step-two:not(.overlay-hidden)');
    await expect(stepTwo.getByText('You are scheduling a meetup with:')).toBeVisible();
    // The back key closes the dialog on top and keeps the screen under the dialogs.
    await pageA.goBack();
    // The locator leaves out hidden overlays, so a count of zero holds whether the dialog was
    // removed or is only kept hidden.
    await expect(stepTwo).toHaveCount(0);
    await expect(stepOne.getByText('Meet Which Friends?')).toBeVisible();
    await expect(pageA).toHaveURL(/\/Events$/);
    // Ben is not ticked again. Step two names him below, which shows that the selection outlived
    // the back key.
    await stepOne.getByRole('button', { name: 'Next' }).click();
    await expect(stepTwo.getByText('You are scheduling a meetup with:')).toBeVisible();
    await expect(stepTwo.locator('.step-two-guests strong')).toHaveText(['Ben']);
    await stepTwo.getByText('Keep Meetup For').click();
    const chooser = pageA.locator('ion-action-sheet.rz-select-duration');
    await expect(chooser.getByText('Select Duration')).toBeVisible();
    // Animations are switched off so that the picture does not catch the sheet halfway up.
    await pageA.screenshot({ path: `${SCREENS}/meetup-duration.png`, animations: 'disabled' });
    await chooser.getByRole('button', { name: '1 Day' }).click();
    await expect(stepTwo.locator('.step-two-duration-value')).toHaveText('1 Day');
    await pageA.screenshot({ path: `${SCREENS}/meetup-step-two.png` });
    await stepTwo.getByRole('button', { name: 'Engage Radar now' }).click();
    await expect(pageA).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    // Two entries are expected although Ben has not opened the app yet: an invited friend is
    // listed before he answers.
    await expect(pageA.locator('.rz-member')).toHaveCount(2, { timeout: 15_000 });
    // Both dialogs closed at once: the radar is back in the screen reader's tree.
    await expectAccessible(pageA, 'the radar after the new-meetup dialogs');

    // Ben gets the invitation, accepts, and both radars show the other's dot.
    const pageB = await phoneB.newPage();
    await countDialogs(pageB);
    await pageB.goto(service.url);
    // With an invitation waiting, the app opens on the pending meetups and not on the dashboard as
    // it did for Ann.
    await expect(pageB).toHaveURL(/\/Events\/VIEW_PENDING$/, { timeout: 20_000 });
    const popup = pageB.locator('.join-meetup');
    await expect(popup).toContainText('Ann');
    // Ben looks at the details first and joins from there.
    await popup.getByRole('button', { name: 'Details...' }).click();
    const invitationInfo = pageB.locator('ion-modal.rz-event-friends:not(.overlay-hidden)');
    await expect(invitationInfo.locator('.info-facts')).toContainText('Valid For: 1 Day');
    await expect(invitationInfo.locator('.info-creator')).toContainText('Ann');
    await pageB.screenshot({ path: `${SCREENS}/meetup-invitation-details-B.png`, animations: 'disabled' });
    await invitationInfo.getByRole('button', { name: 'Join' }).click();
    await expect(pageB).toHaveURL(/\/RadarView$/, { timeout: 10_000 });
    await faceHeading(pageB, 0);
    await expect(pageB.locator(`#compass [user-id="${ann.USER_ID}"] .rz-dot`)).toBeVisible({ timeout: 15_000 });
    await expect(pageA.locator(`#compass [user-id="${ben.USER_ID}"] .rz-dot`)).toBeVisible({ timeout: 15_000 });
    // Checks the 60 m between the two seeded positions, so it also proves that Ben's position
    // reached Ann's phone.
    await expect(pageA.locator(`.rz-member[data-user-id="${ben.USER_ID}"] .rz-distance`)).toHaveText(/^60 m\s*approx\.$/);
    await pageA.screenshot({ path: `${SCREENS}/meetup-radar-A.png` });

    // Ann edits her meetup: another guest by number, and a name.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(pageA).toHaveURL(/\/Events$/);
    const listA = meetupsList(pageA);
    // Locators are looked up afresh at each use, so this row still works after the list is
    // refreshed or the screen is left and opened again.
    const row = listA.locator('.events-row').first();
    // No title was entered, so the row is named after the people in the meetup.
    await expect(row).toContainText('Me & Ben');
    await expect(row).toContainText('Duration: 1 Day');
    await revealSwipeActions(listA.locator('ion-item-sliding').first());
    await listA.locator('ion-item-option', { hasText: 'Edit' }).first().click();
    const edit = pageA.locator('ion-modal.rz-edit-event:not(.overlay-hidden)');
    await expect(edit.getByText('Edit Meet Up')).toBeVisible();
    await expect(edit.locator('.rz-edit-member')).toContainText('Joined Meet Up');
    await edit.getByRole('button', { name: '+ Add Friends' }).click();
    const picker = pageA.locator('ion-modal.rz-invite-friends:not(.overlay-hidden)');
    await expect(picker.getByText('Select Friends')).toBeVisible();
    await picker.getByRole('button', { name: 'Add a guest from your contacts' }).click();
    await addByNumber(pageA, 'Dev', '+44 20 7946 0018');
    await picker.getByRole('button', { name: 'Done' }).click();
    // Picking a guest only notes the invitation in the dialog; it goes out with Update.
    await expect(edit.locator('.rz-new-invitation')).toContainText('Request will be sent on update');
    await typable(edit.getByLabel('Title')).fill('Clock Tower');
    await pageA.screenshot({ path: `${SCREENS}/meetup-edit.png` });
    await edit.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(edit).toBeHidden();
    await expectAccessible(pageA, 'the meetups screen after the edit dialog');
    await expect(row).toContainText('Clock Tower', { timeout: 10_000 });
    // The two invited are Ben and Dev, and only Ben has joined.
    await expect(row).toContainText('2 Friends Invited, 1 Confirmed');

    // The invited number has no account; Ann takes the invitation back.
    await revealSwipeActions(listA.locator('ion-item-sliding').first());
    await listA.locator('ion-item-option', { hasText: 'Edit' }).first().click();
    const invitation = edit.locator('ion-item-sliding', { has: pageA.locator('.rz-edit-invitation') });
    await expect(invitation).toContainText('has not joined Rendezra yet!');
    await revealSwipeActions(invitation);
    await expect(invitation.locator('ion-item-option')).toHaveText(['Remind', 'Remove']);
    await pageA.screenshot({ path: `${SCREENS}/meetup-edit-invitation.png`, animations: 'disabled' });
    await invitation.getByText('Remove', { exact: true }).click();
    // The test presses no button in this confirmation. The invitation must still disappear in the
    // next check, so the dialog is answered by the helper set up on this page.
    await expect.poll(() => dialogsA.at(-1)).toBe('confirm: Are you sure you want to remove Dev from Meetup?');
    await expect(edit.locator('.rz-edit-invitation')).toHaveCount(0);
    // Cancel does not bring the invitation back: the removal took effect at once, and the row
    // later counts one friend invited instead of two.
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(edit).toBeHidden();
    // The next refresh of the list brings the service's counts.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(pageA).toHaveURL(/\/Dashboard$/);
    await expectAccessible(pageA, 'the dashboard after a meetup was made');
    await openInApp(pageA, '/Events');
    await expect(row).toContainText('1 Friend Invited, 1 Confirmed', { timeout: 10_000 });
    await expect(row).toContainText('Clock Tower');

    // Ben sees the new name and the meetup's details.
    await pageB.getByRole('button', { name: 'Back' }).click();
    await expect(pageB).toHaveURL(/\/Events$/);
    // Ben came in through the pending screen, so his page may hold two meetup lists; only the
    // visible one is used.
    const shownB = meetupsList(pageB);
    const rowB = shownB.locator('.events-row').first();
    await expect(rowB).toContainText('Clock Tower', { timeout: 10_000 });
    await revealSwipeActions(shownB.locator('ion-item-sliding').first());
    await shownB.locator('ion-item-option', { hasText: 'Details' }).click();
    const info = pageB.locator('ion-modal.rz-event-friends:not(.overlay-hidden)');
    await expect(info.getByText('Meet Up Info')).toBeVisible();
    await expect(info.locator('.info-facts')).toContainText('Valid For: 1 Day');
    await expect(info.locator('.info-creator')).toContainText('Ann');
    // The safety codes to compare face to face: Ben's own, and the one of the key his phone holds for Ann.
    const own = info.locator('.rz-own-safety-code');
    await expect(own).toHaveText(/^Your safety code: \d{5} \d{5} \d{5}$/, { timeout: 10_000 });
    const annCode = info.locator('.info-creator .rz-safety-code');
    await expect(annCode).toHaveText(/^Safety code: \d{5} \d{5} \d{5}$/);
    // The last 17 characters are the code itself, three groups of five digits and two spaces.
    // Comparing the whole texts would prove nothing, because their labels differ anyway.
    expect((await annCode.textContent())?.slice(-17)).not.toBe((await own.textContent())?.slice(-17));
    await pageB.screenshot({ path: `${SCREENS}/meetup-info-B.png` });
    await info.getByRole('button', { name: 'Cancel' }).click();
    await expect(pageB.getByText('Meet Up Info')).toBeHidden();
    await expectAccessible(pageB, 'the meetups screen after the details');
    await phoneA.close();
    await phoneB.close();
  });
});
