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
