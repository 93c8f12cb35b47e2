import { LocalStore } from '@/core/LocalStore';

/** The Settings choice (`display_theme`): "auto" follows the phone's light or dark look, "outdoor" is black on white. */
export type DisplayTheme = 'auto' | 'outdoor';

const KEY = 'display_theme';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

export function storedDisplayTheme(): DisplayTheme {
  return LocalStore.get(KEY) === 'outdoor' ? 'outdoor' : 'auto';
}

/** Puts the look on the page's root: `rz-outdoor` when chosen, else `rz-light` while the phone is set to light. */
export function applyDisplayTheme(doc: Document = document, theme: DisplayTheme = storedDisplayTheme()): void {
  const light = doc.defaultView?.matchMedia?.(LIGHT_QUERY).matches ?? false;
  doc.documentElement.classList.toggle('rz-outdoor', theme === 'outdoor');
  doc.documentElement.classList.toggle('rz-light', theme === 'auto' && light);
}

/** Stores the choice and shows it at once. */
export function setDisplayTheme(theme: DisplayTheme, doc: Document = document): void {
  LocalStore.set(KEY, theme);
  applyDisplayTheme(doc, theme);
}

/** Applies the stored look now and again whenever the phone switches between light and dark. */
export function followDisplayTheme(doc: Document = document): void {
  applyDisplayTheme(doc);
  doc.defaultView?.matchMedia?.(LIGHT_QUERY).addEventListener?.('change', () => applyDisplayTheme(doc));
}
