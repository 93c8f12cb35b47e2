import { GetCurrentView } from '@/core/currentView';
import { go, goBack } from '@/core/navigation';

/** Views on which the hardware back key does nothing (it never leaves the application). */
const INERT = new Set(['Dashboard', 'Logout', 'Lumora', 'Step-1', 'Step-3', 'VerifyNumber', 'VerifyCode', 'SignIn', 'NoNetwork', 'Blocked']);
const TO_DASHBOARD = new Set(['Events']);

/**
 * Above the router outlet's own step back (0), below the side menu (99) and overlays (100), so an
 * open dialog, popup or menu still takes the key first and closes.
 */
export const BACK_KEY_PRIORITY = 10;

/** The back-key rule for the screen in front. */
export function onBackKey(): void {
  const view = GetCurrentView();
  if (INERT.has(view) || view === '') return;
  if (TO_DASHBOARD.has(view)) go('/Dashboard');
  else goBack();
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** Installs the rule in the screen layer's back-key chain; returns the uninstall function. */
export function installBackKeyRule(target: EventTarget = document): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, onBackKey);
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
