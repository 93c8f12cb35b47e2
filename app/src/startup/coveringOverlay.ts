/** Ionic's overlays: presented ones lack the `overlay-hidden` class and stack by their z-index. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

interface Menu extends HTMLElement {
  close?(): Promise<boolean>;
}

/** The overlay on top of all others, or null when none is presented. */
export function topOverlay(doc: Document = document): Overlay | null {
  let top: Overlay | null = null;
  let topZ = -Infinity;
  for (const element of doc.querySelectorAll<Overlay>(OVERLAYS)) {
    if (element.classList.contains('overlay-hidden')) continue;
    const z = Number.parseInt(element.style.zIndex || '0', 10) || 0;
    if (z >= topZ) {
      top = element;
      topZ = z;
    }
  }
  return top;
}

/** What a step back did to what covers the screen. */
export type CoveringOutcome = 'closed' | 'held' | 'none';

/**
 * What a step back (in the web history, or the hardware back key) does while something covers the
 * screen: it closes the dialog, sheet or side menu on top and keeps the screen underneath. An alert
 * on top closes as its cancelling button would (a confirmation says "Cancel", an alert "OK"): held, it
 * left a person on a screen whose back key did nothing. A dialog with buttons of its own to leave by
 * (the invitation, a form being filled in) is held open. 'none' when nothing covers the screen and
 * the step back may go ahead.
 */
export function closeTopCovering(doc: Document = document): CoveringOutcome {
  const overlay = topOverlay(doc);
  if (overlay) {
    if (overlay.tagName === 'ION-ALERT') {
      void overlay.dismiss?.(undefined, 'cancel');
      return 'closed';
    }
    if (overlay.backdropDismiss === false) return 'held';
    void overlay.dismiss?.(undefined, 'backdrop');
    return 'closed';
  }
  const menu = doc.querySelector<Menu>('ion-menu.show-menu');
  if (menu) {
    void menu.close?.();
    return 'closed';
  }
  return 'none';
}

/** Closes what covers the screen (see `closeTopCovering`); false when nothing does. */
export function closeCovering(doc: Document = document): boolean {
  return closeTopCovering(doc) !== 'none';
}

/** Whether a dialog, sheet or the side menu covers the screen. */
export function isCovered(doc: Document = document): boolean {
  return topOverlay(doc) !== null || doc.querySelector('ion-menu.show-menu') !== null;
}
