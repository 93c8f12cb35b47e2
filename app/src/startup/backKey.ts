import { GetCurrentView } from '@/core/currentView';
import { go, goBack } from '@/core/navigation';
import { closeTopCovering, topOverlay } from './coveringOverlay.ts';

/** Views on which the hardware back key does nothing (it never leaves the application). */
const INERT = new Set(['Dashboard', 'Logout', 'Lumora', 'Step-1', 'Step-3', 'VerifyNumber', 'VerifyCode', 'SignIn', 'NoNetwork', 'Blocked']);
const TO_DASHBOARD = new Set(['Events']);

/**
 * Above the router outlet's own step back (0), below the side menu (99) and overlays (100), so an
 * open dialog, popup or menu still takes the key first and closes.
 */
export const BACK_KEY_PRIORITY = 10;

/**
 * The back-key rule for the screen in front. The screen layer closes the dialogs a tap beside them
 * closes before the key reaches here; an alert it leaves open (it takes no such tap) closes first, on
 * every screen, those where the key does nothing included.
 */
export function onBackKey(): void {
  if (topOverlay()?.tagName === 'ION-ALERT') {
    closeTopCovering();
    return;
  }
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
