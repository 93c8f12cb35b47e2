import { menuController } from '@ionic/vue';

/** The one side menu of the frame. */
export const SIDE_MENU_ID = 'side-menu';

/** Dragging never opens the side menu; screens reassert it in their set-up. */
export function forbidMenuDrag(): void {
  void menuController.swipeGesture(false, SIDE_MENU_ID).catch(() => {});
}

export function openSideMenu(): void {
  void menuController.open(SIDE_MENU_ID).catch(() => {});
}

export function closeSideMenu(): void {
  void menuController.close(SIDE_MENU_ID).catch(() => {});
}
