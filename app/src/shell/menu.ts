import { menuController } from '@ionic/vue';

/** The one side menu of the frame. */
export const SIDE_MENU_ID = 'side-menu';

let markPlaced: () => void = () => {};
/** The side menu joins the frame after the first screen is drawn; what acts on it waits until then. */
const placed = new Promise<void>((resolve) => (markPlaced = resolve));

/** Called by the side menu once it is in the page. */
export function sideMenuPlaced(): void {
  markPlaced();
}

function withMenu(action: () => Promise<unknown>): void {
  void placed.then(action).catch(() => {});
}

/** Dragging never opens the side menu; screens reassert it in their set-up. */
export function forbidMenuDrag(): void {
  withMenu(() => menuController.swipeGesture(false, SIDE_MENU_ID));
}

export function openSideMenu(): void {
  withMenu(() => menuController.open(SIDE_MENU_ID));
}

export function closeSideMenu(): void {
  withMenu(() => menuController.close(SIDE_MENU_ID));
}
