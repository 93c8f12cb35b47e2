/**
 * Fills "{0}", "{1}", ... with the arguments by position; a placeholder without its argument stays.
 * format('Do you want to {0} the {1} Meetup?', 'leave') === 'Do you want to leave the {1} Meetup?'
 */
export function format(text: string, ...args: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const n = Number(index);
    return n < args.length ? String(args[n]) : placeholder;
  });
}

/**
 * Upper-cases the first character of every word (a non-space after the start or after whitespace);
 * with `lower` the whole text is lower-cased first. capitalize('new YORK city', true) === 'New York City'
 */
export function capitalize(text: string, lower = false): string {
  const base = lower ? text.toLowerCase() : text;
  return base.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

/** True when `part` occurs in `text`. */
export function contains(text: string, part: string): boolean {
  return text.includes(part);
}

/** Case-insensitive containment of the second value's text in the first's (contact searches). */
export function compareStr(a: unknown, b: unknown): boolean {
  return String(a ?? '').toLowerCase().includes(String(b ?? '').toLowerCase());
}

/** Text made safe to place inside rich-text (HTML) markup. */
export function escapeHTML(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}


/**
 * The text trimmed and, when longer than `length`, cut to its first `length` characters followed by
 * "..."; with `trimCut` the cut part is trimmed again ("Anna Maria Smith", 10, true -> "Anna Maria...").
 */
export function shortenText(text: string, length = 15, trimCut = false): string {
  const trimmed = String(text ?? '').trim();
  if (trimmed.length <= length) return trimmed;
  const cut = trimmed.slice(0, length);
  return `${trimCut ? cut.trim() : cut}...`;
}
