import { watch } from 'vue';

/**
 * What a screen has open (a dialog, the radar of a spot), written on the web history entry the tab
 * stands on: a reload of the page finds it there and opens it again, so a reload keeps a person where
 * they were; a new start of the app has an entry of its own, and finds nothing.
 */
const MARKS = 'rzOpen';

type Marks = Record<string, string>;

/** Set once the page has left the screen it opened on: marks then belong to earlier visits. */
let leftFirstScreen = false;

function entryState(): Record<string, unknown> | undefined {
  if (typeof history === 'undefined') return undefined;
  const state: unknown = history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : undefined;
}

function marksOf(state: Record<string, unknown> | undefined): Marks {
  const marks = state?.[MARKS];
  return marks !== null && typeof marks === 'object' ? { ...(marks as Marks) } : {};
}

/** Notes what is open under `name` (undefined: nothing any more) on the entry the tab stands on. */
export function markEntry(name: string, value: string | undefined): void {
  const state = entryState();
  // Only the router's entries (objects) carry marks; a page without one has nothing to reload into.
  if (!state) return;
  const marks = marksOf(state);
  if (marks[name] === value) return;
  if (value === undefined) delete marks[name];
  else marks[name] = value;
  history.replaceState({ ...state, [MARKS]: marks }, '');
}

/** What was open under `name` when the page was reloaded, read on the screen the page opened on; else undefined. */
export function reloadedMark(name: string): string | undefined {
  if (leftFirstScreen) return undefined;
  const value = marksOf(entryState())[name];
  return typeof value === 'string' ? value : undefined;
}

/** The page went on from the screen it opened on (the router tells). */
export function leaveFirstScreen(): void {
  leftFirstScreen = true;
}

/** As at the start of a page (tests). */
export function resetEntryMarks(): void {
  leftFirstScreen = false;
}

/** How long a mark waits for typing to pause before it is written: a history entry takes a limited number of writes. */
export const MARK_WRITE_PAUSE_MS = 250;

/**
 * Keeps the mark `name` equal to what `read` gives, as it changes (written once typing pauses, as a page
 * that goes away cannot write its entry any more; closed at once). Returns the function that stops it.
 */
export function keepMark(name: string, read: () => string | undefined): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(read, (value) => {
    clearTimeout(timer);
    // Closed is written at once: a reload right after must not open it again.
    if (value === undefined) markEntry(name, undefined);
    else timer = setTimeout(() => markEntry(name, value), MARK_WRITE_PAUSE_MS);
  });
  return () => {
    clearTimeout(timer);
    stop();
  };
}
