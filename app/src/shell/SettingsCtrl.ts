import { backFromMoreEntry } from './moreEntries.ts';
import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { choosableLanguages, storedLanguage, type Language } from '@/core/language';
import { chooseLanguage } from '@/core/texts';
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
    /** A language chosen here, or "auto" to follow the phone's. */
    language: (storedLanguage() ?? 'auto') as Language | 'auto',
  });

  readonly languages = choosableLanguages();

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

  /** Every text shows in this language from now on, and in the next runs ("auto": the phone's). */
  async updateLanguage(choice: Language | 'auto'): Promise<void> {
    this.state.language = choice;
    await chooseLanguage(choice === 'auto' ? undefined : choice).catch(() => {});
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
