/*
 * Checks that requests to the side menu wait until it is placed, and that a rejected one is
 * swallowed. The order of the tests matters: the promise behind the menu resolves once per module
 * load, so the second test relies on the first having placed the controller.
 */
import { describe, expect, it, vi } from 'vitest';

import { closeSideMenu, forbidMenuDrag, openSideMenu, SIDE_MENU_ID, sideMenuPlaced } from '../menu.ts';

const menuController = {
  open: vi.fn(async () => true),
  close: vi.fn(async () => true),
  swipeGesture: vi.fn(async () => undefined),
};

describe('the side menu, placed after the first screen', () => {
  it('holds what screens ask of it until it is in the page, then does it in order', async () => {
    forbidMenuDrag();
    openSideMenu();
    // Gives a request that was not held back the chance to reach the controller.
    await Promise.resolve();
    expect(menuController.swipeGesture).not.toHaveBeenCalled();
    expect(menuController.open).not.toHaveBeenCalled();

    sideMenuPlaced(menuController);
    await vi.waitFor(() => expect(menuController.open).toHaveBeenCalledWith(SIDE_MENU_ID));
    expect(menuController.swipeGesture).toHaveBeenCalledWith(false, SIDE_MENU_ID);

    closeSideMenu();
    await vi.waitFor(() => expect(menuController.close).toHaveBeenCalledWith(SIDE_MENU_ID));
  });

  it('a refusal of the menu is no error', async () => {
    menuController.open.mockRejectedValueOnce(new Error('no menu'));
    openSideMenu();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The mocks are not cleared between tests: one call came from the test above, one from here.
    expect(menuController.open).toHaveBeenCalledTimes(2);
  });
});
