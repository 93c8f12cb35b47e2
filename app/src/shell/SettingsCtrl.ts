import { backFromMoreEntry } from './moreEntries.ts';
import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { setDisplayTheme, storedDisplayTheme, type DisplayTheme } from './displayTheme.ts';
import { forbidMenuDrag } from './menu.ts';
import { ionNetwork } from './networkWatch.ts';

export type DistanceUnit = 'M' | 'F';

/** Settings (`SettingsCtrl`): a kept screen, set up on its first entry only. */
export class SettingsCtrl {
  readonly state = reactive({
    unit: (LocalStore.get('DEFAULT_DISTANCE_UNIT') === 'F' ? 'F' : 'M') as DistanceUnit,
    phoneNumber: LocalStore.get('phoneNumber') ?? '',
    display: storedDisplayTheme(),
  });

  constructor() {
    forbidMenuDrag();
    AppState.currentView = 'settings';
    // Opened straight from its address, the screen starts the network watch that tells its status.
    ionNetwork();
  }

  /** Distances shown from now on use this unit. */
  updateUnit(unit: DistanceUnit): void {
    this.state.unit = unit;
    LocalStore.set('DEFAULT_DISTANCE_UNIT', unit);
  }

  /** "Automatic" follows the phone's light or dark look; "Outdoor" is black on white with large radar type. */
  updateDisplay(theme: DisplayTheme): void {
    this.state.display = theme;
    setDisplayTheme(theme);
  }

  get networkStatus(): 'Connected' | 'Disconnected' {
    return AppState.isConnected === true ? 'Connected' : 'Disconnected';
  }

  get version(): string {
    return AppState.app_version ?? '';
  }

  /** Back to where the person came from (the More dialog, or the screen before). */
  back(): void {
    backFromMoreEntry();
  }
}
