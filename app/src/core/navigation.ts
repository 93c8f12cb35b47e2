/**
 * Navigation as plain functions, so controllers stay free of the screen layer. The app installs the
 * router-backed navigator at start; tests install a recording one. Which screen is in front is known
 * by its view name (core/currentView.ts).
 */
export interface Navigator {
  /** Replaces the screen in front by the screen of a route ("/Events/VIEW_PENDING"). */
  go(path: string): void;
  /** One entry back in the web history. */
  back(): void;
  /** Loads the code of a route's screen ahead of going there (a navigator without code to load does nothing). */
  prefetch?(path: string): void;
}

let navigator: Navigator = { go() {}, back() {} };

export function setNavigator(next: Navigator): void {
  navigator = next;
}

/** Goes to a route by its text. */
export function go(path: string): void {
  navigator.go(path);
}

export function goBack(): void {
  navigator.back();
}

/** Loads the code of the screen a route shows, so a later `go` there does not wait for it or load it then. */
export function prefetch(path: string): void {
  navigator.prefetch?.(path);
}
