/**
 * Takes `item` out of the list `list()` returns (in place) and gives back how to put it where it was,
 * for a removal the service did not take: an item the list holds again by then (a refresh brought it)
 * is not doubled. `list` is read again when putting back, as a refresh may have replaced the list.
 */
export function takeOut<T>(list: () => T[] | undefined, item: T, same: (a: T, b: T) => boolean): () => void {
  const index = list()?.indexOf(item) ?? -1;
  if (index >= 0) list()?.splice(index, 1);
  return () => {
    const now = list();
    if (!now || now.some((candidate) => same(candidate, item))) return;
    now.splice(Math.min(Math.max(index, 0), now.length), 0, item);
  };
}
