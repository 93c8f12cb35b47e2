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
