import type { DeviceRecord } from '@rendezra/protocol';
import { backFromMoreEntry } from './moreEntries.ts';
import { reactive } from 'vue';
import { requestEndpoint, storedUserId } from '@/service/api';
import { AppState } from '@/core/AppState';
import { choosableLanguages, storedLanguage, type Language } from '@/core/language';
import { chooseLanguage } from '@/core/texts';
import { setDisplayTheme, storedDisplayTheme, type DisplayTheme } from './displayTheme.ts';
import { forbidMenuDrag } from './menu.ts';
import { ionNetwork } from './networkWatch.ts';
import { setStored, stored } from '@/core/stored';

export type DistanceUnit = 'M' | 'F';

/** Settings (`SettingsCtrl`): a kept screen, set up on its first entry only. */
export class SettingsCtrl {
  readonly state = reactive({
    unit: stored('DEFAULT_DISTANCE_UNIT'),
    phoneNumber: stored('phoneNumber'),
    display: storedDisplayTheme(),
    /** A language chosen here, or "auto" to follow the phone's. */
    language: (storedLanguage() ?? 'auto') as Language | 'auto',
    /** The account's signed-in phones; empty until they came (or when the service did not answer). */
    devices: [] as DeviceRecord[],
    /** The phone being signed out, while its request is on its way. */
    signingOut: undefined as number | undefined,
  });

  readonly languages = choosableLanguages();

  constructor() {
    forbidMenuDrag();
    AppState.currentView = 'settings';
    // Opened straight from its address, the screen starts the network watch that tells its status.
    ionNetwork();
    void this.loadDevices();
  }

  /** The account's signed-in phones, this one first. */
  async loadDevices(): Promise<void> {
    try {
      const reply = await requestEndpoint('GetDevices', { USER_ID: storedUserId() });
      const devices = Array.isArray(reply?.DEVICES) ? reply.DEVICES : [];
      this.state.devices = [...devices].sort((a, b) => Number(b.THIS_DEVICE) - Number(a.THIS_DEVICE));
    } catch {
      // No list without the service: the rest of Settings works as before.
    }
  }

  /** Signs out one of the account's other phones (a lost one): it reads no position sealed afterwards. */
  async signOutDevice(device: DeviceRecord): Promise<void> {
    if (device.THIS_DEVICE || this.state.signingOut !== undefined) return;
    this.state.signingOut = device.DEVICE_ID;
    try {
      await requestEndpoint('SignOutDevice', { USER_ID: storedUserId(), DEVICE_ID: device.DEVICE_ID });
    } catch {
      // Already gone, or no network: the list below tells which.
    } finally {
      this.state.signingOut = undefined;
    }
    await this.loadDevices();
  }

  /** Distances shown from now on use this unit. */
  updateUnit(unit: DistanceUnit): void {
    this.state.unit = unit;
    setStored('DEFAULT_DISTANCE_UNIT', unit);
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
