import { reactive } from 'vue';
import { AppState } from '@/core/AppState';

/** The side menu's highlighted view name (its items carry these as their `rz-view` mark). */
export const menuHighlight = reactive({ view: '' });

let pending: ReturnType<typeof setTimeout> | undefined;

/** 500 ms later the side menu highlights the item of `view` (none when no item has it). */
export function activateMenu(view: string): void {
  clearTimeout(pending);
  pending = setTimeout(() => (menuHighlight.view = view), 500);
}

/** Whether an item of the side menu is highlighted. */
export function isMenuActive(view: string): boolean {
  return menuHighlight.view === view || AppState.currentView === view;
}
