/**
 * The name of the screen or dialog now in front: the router records each screen's view name as it
 * comes in front (see startup/router.ts); a dialog that must be known by name sets its own.
 */
let currentView = '';

export function SetCurrentView(name: string): void {
  currentView = name;
}

export function GetCurrentView(): string {
  return currentView;
}

export function IsCurrentView(name: string): boolean {
  return currentView === name;
}
