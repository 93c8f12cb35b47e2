/** Overlays that take the screen from the screen reader while presented (toasts do not). */
const COVERING = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** The closing notices of those overlays; each bubbles up to the document. */
const CLOSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss', 'ionPickerDidDismiss', 'ionLoadingDidDismiss'];

/**
 * Gives the screens back to the screen reader once nothing covers them. Ionic hides the view container
 * (`aria-hidden`) while an overlay is presented and shows it again only when the last one closes; two
 * dialogs closed together ("Engage Radar" closes both new-meetup steps) each see the other still open,
 * so neither gives it back and the app stays silent for a screen reader from then on.
 */
export function restoreScreensAfterOverlays(doc: Document = document): () => void {
  const restore = (): void => {
    const covered = [...doc.querySelectorAll(COVERING)].some((overlay) => !overlay.classList.contains('overlay-hidden'));
    if (covered) return;
    for (const container of doc.querySelectorAll('ion-app ion-router-outlet[aria-hidden="true"]')) container.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // The closing overlay marks itself hidden right after its notice: look once that is done.
  const afterClose = (): void => queueMicrotask(restore);
  for (const name of CLOSED) doc.addEventListener(name, afterClose);
  return () => CLOSED.forEach((name) => doc.removeEventListener(name, afterClose));
}
