import type { Router } from 'vue-router';
import { closeTopCovering, isCovered } from './coveringOverlay.ts';

/**
 * The mark on a history entry the app adds over a screen that has no entry of the app behind it (the
 * first screen of the tab): its value is the address it covers. A step back in the browser while a
 * dialog or the side menu is open there lands on the screen's own entry, which closes the dialog,
 * instead of leaving the page for whatever was open before.
 */
export const COVER_MARK = 'rzCover';

/** The overlays' and the side menu's notices that they are about to cover the screen; each bubbles to the document. */
const OPENING = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent', 'ionPickerWillPresent', 'ionWillOpen'];
/** Their notices that they are gone. */
const CLOSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss', 'ionPickerDidDismiss', 'ionDidClose'];

type EntryState = Record<string, unknown>;

function entry(state: unknown): EntryState | undefined {
  return state !== null && typeof state === 'object' ? (state as EntryState) : undefined;
}

/** The address a cover entry covers, or undefined for any other entry. */
export function coveredBy(state: unknown): string | undefined {
  const mark = entry(state)?.[COVER_MARK];
  return typeof mark === 'string' ? mark : undefined;
}

/**
 * Whether the entry the tab stands on needs a cover before something covers its screen: it is one the
 * router wrote (it has a position), nothing of the app lies behind it, and it is no cover already. The
 * initializing screen never gets one: it replaces itself in the history, and would replace its cover too.
 */
export function coverNeeded(state: unknown, view: string): boolean {
  const current = entry(state);
  return current !== undefined && typeof current.position === 'number' && !current.back && coveredBy(current) === undefined && view !== 'Lumora';
}

/**
 * The state of the cover over `state` at `location`: the router's own record of the screen, word for
 * word (the same position, so the router's and the screen layer's counts of entries run on unchanged
 * and a step between the two entries is a step to the same screen), with the mark.
 */
export function coverState(state: EntryState, location: string): EntryState {
  return { ...state, [COVER_MARK]: location };
}

/** What a step in the history did: left a cover for the screen under it, or anything else. */
export function stepOffCover(left: unknown, arrived: unknown): boolean {
  const covered = coveredBy(left);
  const target = entry(arrived);
  return covered !== undefined && target !== undefined && coveredBy(target) === undefined && target.current === covered && !target.back;
}

/**
 * Keeps a cover entry under every dialog, sheet and side menu opened on a screen with no entry of the
 * app behind it. The browser's back then leaves the cover: what covers the screen closes (a dialog that
 * needs an answer stays, and its cover comes back), and the person stays on the screen; with nothing
 * open any more (the dialog was closed by its own button), the step back goes on as it would have
 * without the cover. Steps between the cover and the screen's entry reach the router as steps to the
 * same screen, which changes nothing; a screen reached inside the app has the app behind it and needs no
 * cover (the history guard closes its dialogs).
 */
export function installCoverEntry(router: Router, win: Window = window, doc: Document = document): () => void {
  const { history } = win;
  /** The state of the entry the tab stands on, as last seen: a popstate tells only where it arrived. */
  let standing: unknown = history.state;

  const cover = (): void => {
    if (!coverNeeded(history.state, String(router.currentRoute.value.meta.view ?? ''))) return;
    const state = coverState(entry(history.state) ?? {}, router.options.history.location);
    history.pushState(state, '', win.location.href);
    standing = state;
  };
  const opening = (): void => cover();
  // A dialog closed over another one, or the menu: the one left open keeps a cover. The closing
  // overlay marks itself hidden right after its notice: look once that is done.
  const closed = (): void => void Promise.resolve().then(() => isCovered(doc) && cover());

  // The router tells of a step in the history before the navigation it starts can end (and be seen
  // below): `standing` is still the entry the step left.
  const removeListener = router.options.history.listen(() => {
    const left = standing;
    standing = history.state;
    if (!stepOffCover(left, history.state)) return;
    // Seen now, before the step's navigation runs: a screen the router shows afresh drops its own
    // dialogs, and a dialog closed that way was still what the step back was for.
    const coveredAtStep = isCovered(doc);
    void Promise.resolve().then(() => {
      const outcome = closeTopCovering(doc);
      if (outcome === 'none' && !coveredAtStep) history.back();
      else if (outcome === 'held') cover();
    });
  });
  // Steps the router makes unheard (putting back the address of a refused one) still move the tab.
  const popped = (event: PopStateEvent): void => void (standing = event.state);

  // The router writes the entries of its own navigations; a cover it replaces by another screen (a
  // reloaded screen's own Back, which goes to the dashboard) is a cover no more.
  const removeAfterEach = router.afterEach(() => {
    const state = entry(history.state);
    const covered = coveredBy(state);
    if (state && covered !== undefined && covered !== router.options.history.location) {
      const uncovered = { ...state };
      delete uncovered[COVER_MARK];
      history.replaceState(uncovered, '');
    }
    standing = history.state;
  });

  for (const name of OPENING) doc.addEventListener(name, opening);
  for (const name of CLOSED) doc.addEventListener(name, closed);
  win.addEventListener('popstate', popped);
  return () => {
    removeAfterEach();
    for (const name of OPENING) doc.removeEventListener(name, opening);
    for (const name of CLOSED) doc.removeEventListener(name, closed);
    removeListener();
    win.removeEventListener('popstate', popped);
  };
}
