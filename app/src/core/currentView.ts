/** The name of the screen or dialog now in front. */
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
