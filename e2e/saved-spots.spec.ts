import { expect, test } from './helpers/fixtures.ts';
import { countDialogs, expectedMagneticBearing, faceHeading, offset, openInApp, phoneContext, revealSwipeActions, rotationOf, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { failTiles, serveTestTiles } from './helpers/tiles.ts';

const PARKED = { latitude: 48.137154, longitude: 11.576124 };
const SCREENS = 'test-results/screens';

test('mark a spot, walk 120 m away, find it on the radar and on the map, delete it', async ({ browser, service }) => {
  const phone = await phoneContext(browser, PARKED);
  await signedInUser(phone, service, { name: 'Mira', phone: '+12015550166' });
  const page = await phone.newPage();
  const dialogs = await countDialogs(page);
  const tiles = await serveTestTiles(page);
  await page.goto(service.url);
  await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });

  // No spots yet: the empty state leads to the dialog.
  await openInApp(page, '/SavedLocations');
  await expect(page.getByText("Currently you don't have any Marked Spots.")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/spots-empty.png` });
  await page.getByRole('button', { name: 'Mark This Spot' }).last().click();

  const dialog = page.locator('ion-modal.rz-lock-dialog');
  const title = typable(dialog.getByPlaceholder('Enter Spot Title Here (i.e. My Car)...'));
  await expect(title).toBeFocused();
  // The header's Save works as the big one does: neither is greyed out while the title is empty.
  await expect(dialog.locator('.lock-header-save')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(dialog.locator('.lock-validity-value')).toHaveText('Until Cancelled');
  await dialog.getByRole('button', { name: /Valid For/ }).click();
  // The same "Select Duration" chooser as a new meetup's.
  const chooser = page.locator('ion-action-sheet.rz-select-duration:not(.overlay-hidden)');
  await expect(chooser.getByText('Select Duration')).toBeVisible();
  await chooser.getByRole('button', { name: '1 Day' }).click();
  await expect(chooser).toHaveCount(0);
  await title.fill('my car');
  await page.screenshot({ path: `${SCREENS}/spots-dialog.png` });
  const copy = page.waitForRequest((request) => request.url().endsWith('/AddSavedLocation') && request.method() === 'POST');
  await dialog.getByRole('button', { name: 'Save' }).last().click();
  // The dialog closes at once; a fix came in since the start, so the save does not wait for one.
  await expect(dialog).toBeHidden();
  const sent = new URLSearchParams((await copy).postData() ?? '');
  // The copy goes sealed for this phone alone: no coordinate in the clear.
  expect(Object.fromEntries(sent)).toMatchObject({ LOCATION_TITLE: 'my car', VALID_FOR: '1 Day', SEALED: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/) });
  expect(sent.has('LOCATION_COORDS')).toBe(false);
  const row = page.locator('.spots-row');
  await expect(row).toHaveCount(1);
  // Named as typed, in capitals, with nothing added.
  await expect(row).toContainText('My Car');
  await expect(row).not.toContainText('My Car Spot');
  await expect(row).toContainText('Valid For: 1 Day');
  await expect(page.getByText('Please Wait...')).toBeHidden();
  await page.screenshot({ path: `${SCREENS}/spots-list.png` });

  // Walk 120 m due east; the spot is now behind to the west.
  const walked = offset(PARKED, 90, 120);
  await phone.setGeolocation({ ...walked, accuracy: 5 });
  await row.click();
  const radar = page.locator('ion-modal.rz-spot-radar');
  await expect(radar.locator('ion-title')).toHaveText('My Car');
  await faceHeading(page, 0);
  await expect(radar.getByTestId('spot-distance')).toHaveText(/^(119|120|121) m/);
  await expect.poll(() => rotationOf(page, '#GolaHolder_Location')).toBeCloseTo((expectedMagneticBearing(walked, PARKED) + 360) % 360, 0);
  // Beyond 80 m the dot sits on the rim of the outer disc.
  await expect(page.locator('#Location_Gola')).toHaveCSS('top', '3px');
  // Facing the spot puts its dot at the top of the screen.
  await faceHeading(page, expectedMagneticBearing(walked, PARKED));
  await expect
    .poll(async () => {
      const [dot, centre] = await Promise.all([page.locator('#Location_Gola').boundingBox(), page.locator('.rz-centre-spot').boundingBox()]);
      return dot && centre ? Math.round(dot.x + dot.width / 2 - (centre.x + centre.width / 2)) : NaN;
    })
    .toBeLessThanOrEqual(1);
  await page.screenshot({ path: `${SCREENS}/spots-radar.png`, animations: 'disabled' });

  // Walking back closes in: the next fix places the dot again.
  await phone.setGeolocation({ ...offset(PARKED, 90, 20), accuracy: 5 });
  await expect(page.locator('#Location_Gola')).toHaveCSS('top', '125px');
  await expect(radar.getByTestId('spot-distance')).toHaveText(/^20 m/);

  // A reload keeps the person on the spot's radar, not on the list under it.
  await page.reload();
  await expect(page).toHaveURL(/\/SavedLocations$/, { timeout: 20_000 });
  await expect(radar.locator('ion-title')).toHaveText('My Car', { timeout: 20_000 });
  await expect(radar.getByTestId('spot-distance')).toHaveText(/^20 m/);
  await expect(page.locator('#Location_Gola')).toHaveCSS('top', '125px');

  // The map: both markers on tiles served by this test.
  await radar.getByRole('button', { name: 'View on Map' }).click();
  await expect(radar.locator('.rz-map-me')).toBeVisible();
  await expect(radar.locator('.rz-map-spot')).toBeVisible();
  await expect(radar.getByRole('button', { name: 'View on Radar' })).toBeVisible();
  await expect.poll(() => tiles.served()).toBeGreaterThan(0);
  await expect(radar.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(radar.getByText('OpenStreetMap')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/spots-map.png`, animations: 'disabled' });
  // Back from the map returns to the radar; a second Back closes the dialog.
  await radar.getByRole('button', { name: 'Back' }).click();
  await expect(radar.getByRole('button', { name: 'View on Map' })).toBeVisible();
  await expect(page.locator('#Location_Gola')).toBeVisible();

  // Without tiles the markers stay on a plain background with a notice, and the radar still works.
  await failTiles(page);
  await radar.getByRole('button', { name: 'View on Map' }).click();
  await expect(radar.getByText('The street map cannot be loaded right now. You and the spot are still shown.')).toBeVisible();
  await expect(radar.locator('.rz-map-me')).toBeVisible();
  await expect(radar.locator('.rz-map-spot')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/spots-map-offline.png` });
  await radar.getByRole('button', { name: 'View on Radar' }).click();
  await expect(radar.getByTestId('spot-distance')).toHaveText(/^20 m/);
  await radar.getByRole('button', { name: 'Back' }).click();
  await expect(radar).toBeHidden();

  // Edit: the dialog in edit mode with the spot's name and validity; the list shows the new name.
  const sliding = page.locator('ion-item-sliding').first();
  const openOptions = async () => {
    await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);
    await revealSwipeActions(sliding);
  };
  await openOptions();
  await page.screenshot({ path: `${SCREENS}/spots-options.png`, animations: 'disabled' });
  await sliding.getByText('Edit', { exact: true }).click();
  await expect(title).toHaveValue('My Car');
  await expect(dialog.locator('.lock-validity-value')).toHaveText('1 Day');
  await expect(dialog.locator('.lock-header-save')).toHaveText('Update');
  await title.fill('blue car');
  await dialog.locator('.lock-header-save').click();
  await expect(dialog).toBeHidden();
  await expect(row).toContainText('Blue Car');
  await expect(row).toContainText('Valid For: 1 Day');

  // Delete, after confirming.
  await openOptions();
  await sliding.getByText('Delete', { exact: true }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('confirm: Are you sure you want to delete this spot?');
  await expect(page.getByText("Currently you don't have any Marked Spots.")).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/Dashboard$/);
  await phone.close();
});

test("a spot an older app kept in the clear is sealed at the first launch and still there after a reload; the store holds no coordinate", async ({ browser, service }) => {
  const phone = await phoneContext(browser, PARKED);
  const spot = {
    id: 'a1b2c3d4',
    name: 'Red Car',
    valid_for_text: 'Until Cancelled',
    valid_for_value: 5,
    valid_for_type: 'UC',
    coords: { latitude: '48.137154', longitude: '11.576124' },
    date_added: new Date().toISOString(),
    date_expiry: new Date(Date.now() + 86_400_000).toISOString(),
  };
  await signedInUser(phone, service, {
    name: 'Olga',
    phone: '+12015550167',
    store: { saved_locations: JSON.stringify({ locations: { [spot.id]: spot } }), latitude: '48.137154', longitude: '11.576124', accuracy: '7' },
  });
  const page = await phone.newPage();
  await page.goto(service.url);
  await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
  const store = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([key]) => key.startsWith('CapacitorStorage.'))));
  await expect.poll(store, { timeout: 20_000 }).toMatch(/saved_locations","\{\\"USER_ID/);
  await expect.poll(store, { timeout: 20_000 }).not.toMatch(/48\.13|11\.57|Red Car/);

  for (const round of ['first launch', 'after a reload']) {
    if (round === 'after a reload') await page.reload();
    await openInApp(page, '/SavedLocations');
    await expect(page.locator('.spots-row'), round).toContainText('Red Car');
  }
  // Reloaded on the spot's radar: the radar opens again once the sealed spots are open.
  await page.locator('.spots-row').click();
  const radar = page.locator('ion-modal.rz-spot-radar');
  await expect(radar.locator('ion-title')).toHaveText('Red Car');
  await page.reload();
  await expect(radar.locator('ion-title')).toHaveText('Red Car', { timeout: 20_000 });
  expect(await store()).not.toMatch(/48\.13|11\.57|Red Car/);
  await phone.close();
});
