import type { menuController } from '@ionic/vue';

/** The one side menu of the frame. */
export const SIDE_MENU_ID = 'side-menu';

type MenuController = Pick<typeof menuController, 'open' | 'close' | 'swipeGesture'>;

let markPlaced: (controller: MenuController) => void = () => {};
/**
 * The side menu joins the frame after the first screen is drawn, and brings the menu controller with
 * it; what screens ask of the menu before then waits for it.
 */
const placed = new Promise<MenuController>((resolve) => (markPlaced = resolve));

/** Called by the side menu once it is in the page. */
export function sideMenuPlaced(controller: MenuController): void {
  markPlaced(controller);
}

function withMenu(action: (controller: MenuController) => Promise<unknown>): void {
  void placed.then(action).catch(() => {});
}

/** Dragging never opens the side menu; screens reassert it in their set-up. */
export function forbidMenuDrag(): void {
  withMenu((controller) => controller.swipeGesture(false, SIDE_MENU_ID));
}

export function openSideMenu(): void {
  withMenu((controller) => controller.open(SIDE_MENU_ID));
}

export function closeSideMenu(): void {
  withMenu((controller) => controller.close(SIDE_MENU_ID));
}
