/** Plain character-code order (upper case before lower case: "Zoe" < "adam"), as -1, 0 or 1. */
function byCode(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** Orders records by `USER_NAME` by character code, not by a language-aware collation. */
export function radar_compare(a: { USER_NAME?: string | null }, b: { USER_NAME?: string | null }): number {
  return byCode(String(a.USER_NAME ?? ''), String(b.USER_NAME ?? ''));
}

/** An address-book entry: the platform's contact (`name` text), a structured name, or a phone-book row. */
export interface NamedEntry {
  name?: string | { formatted?: string | null } | null;
  CONTACT_NAME?: string | null;
}

function formattedName(entry: NamedEntry): string | undefined {
  if (typeof entry.name === 'string') return entry.name || undefined;
  return entry.name?.formatted || entry.CONTACT_NAME || undefined;
}

/** Address-book entries by their formatted name, by character code; an entry without one equals every entry. */
export function phonebook_compare(a: NamedEntry, b: NamedEntry): number {
  const left = formattedName(a);
  const right = formattedName(b);
  if (left === undefined || right === undefined) return 0;
  return byCode(left, right);
}
