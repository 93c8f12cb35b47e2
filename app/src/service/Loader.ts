import { AppState } from '@/core/AppState';

/** The single, uncounted "Please Wait..." overlay: one "hide" removes it however many "show"s came first. */
export function Loader(action: string): void {
  if (action === 'show') AppState.loaderVisible = true;
  else if (action === 'hide') AppState.loaderVisible = false;
}
