/**
 * Work that the screen in front does not wait for (the start-up's pieces after the first paint: the
 * services, the side menu, the app-wide dialogs, the live channel) takes turns: each piece runs in a
 * task of its own, in the order the pieces asked, with the browser free to draw a frame or answer a tap
 * between two of them. Started together, they would add up to one long task that holds the screen up.
 */

let last: Promise<void> = Promise.resolve();

/** A task of its own: a timer's, after whatever the browser has queued meanwhile (a frame, a tap). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves in a task of its own once every piece that asked before has had its turn; what the caller
 * does right after (in the same synchronous run) is its piece.
 */
export function nextTurn(): Promise<void> {
  last = last.then(nextTask);
  return last;
}

/** Waits for `load` (a module's code, fetched meanwhile) and then for a turn: its use is then a piece of its own. */
export async function loadedInTurn<T>(load: () => Promise<T>): Promise<T> {
  const loaded = await load();
  await nextTurn();
  return loaded;
}
