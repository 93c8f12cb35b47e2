import { reactive } from 'vue';
import { IsCurrentView } from '@/core/currentView';
import { durations, UNTIL_CANCELLED, type Duration } from '@/core/durations';
import { broadcast } from '@/core/events';
import { alert } from '@/core/feedback';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { Timers } from '@/core/timers';
import { LocationHandler } from '@/radar/LocationHandler';
import { tipService } from '@/shell/tour/tips';
import { callEndpoint, storedUserId } from '@/service/api';
import { loadSealing } from '@/service/sealed';
import { Loader } from '@/service/Loader';
import { SavedLocationHandler } from './SavedLocationHandler.ts';
import type { SavedSpot } from './savedSpot.ts';
import { setStored, stored } from '@/core/stored';

/**
 * Opens the saved spots kept sealed by an earlier run (an older app's clear entry is sealed on the way).
 * The launch calls it after the first screen through this module, which the first screen loads anyway.
 */
export function openKeptSpots(): Promise<void> {
  return SavedLocationHandler.ready();
}

/** The validity texts the service accepts. */
type SpotValidityText = '6 Hours' | '1 Day' | 'Until Cancelled';

/** The anchor of the tour tip: the title field's row. */
export const SAVE_SPOT_TIP_ANCHOR = 'txtLocationDiv';
/** After a start or resume the first save waits this long for a fresh fix. */
export const FRESH_FIX_WAIT_MS = 5000;
/** While a save waits for the first fix, it looks this often. */
const FIX_CHECK_MS = 100;
const LOADER_AFTER_SAVE_MS = 600;
const TIP_AFTER_MS = 500;
const FOCUS_AFTER_MS = 300;

export interface LockState {
  /** The dialog is shown. */
  open: boolean;
  /** The dialog was opened once in this run: from then on it stays mounted. */
  used: boolean;
  lock: { locationTitle: string; validForText: string; validForValue: number; validForType: Duration['type'] };
  editMode: boolean;
  location_id: string;
  DurationText: string;
  dropdown: { disabled: boolean };
  /** The validity chooser is shown. */
  chooserOpen: boolean;
  /** Counts focus requests; the dialog puts the focus into the title field at each new one. */
  focusRequests: number;
}

/**
 * The mark-this-spot dialog `LockCurrentLocation`: a new spot at the current position under a title and
 * a validity, or, in edit mode, a spot's new title and validity. The dialog is mounted once for the
 * whole app and shows while `state.open` is true.
 */
export class LockCurrentLocationDialog {
  readonly state = reactive<LockState>({
    open: false,
    used: false,
    lock: { locationTitle: '', validForText: UNTIL_CANCELLED.Text, validForValue: UNTIL_CANCELLED.Value, validForType: UNTIL_CANCELLED.type },
    editMode: false,
    location_id: '',
    DurationText: UNTIL_CANCELLED.Text,
    dropdown: { disabled: false },
    chooserOpen: false,
    focusRequests: 0,
  });
  /** The tour tip's timer, kept so that Cancel can stop it. */
  private readonly tipTimer = new Timers();
  private readonly timers = new Timers();

  /** Opens for a new spot; location services must be on (the first opening asks for them). */
  show(): void {
    if (LocationHandler.needPosition() === 'off') {
      void alert(text('enable_gps'));
      return;
    }
    const { state } = this;
    state.editMode = false;
    state.location_id = '';
    this.setValidity(UNTIL_CANCELLED);
    state.lock.locationTitle = '';
    state.used = true;
    state.open = true;
    state.dropdown.disabled = false;
    if (stored('showTips')) {
      this.tipTimer.after(TIP_AFTER_MS, () => {
        state.dropdown.disabled = true;
        tipService().show(SAVE_SPOT_TIP_ANCHOR, text('tip_save_spot'), { position: 'top left', onHidden: () => (state.dropdown.disabled = false) });
      });
    }
    this.timers.after(FOCUS_AFTER_MS, () => state.focusRequests++);
  }

  /** Opens for an existing spot with its name and validity. */
  edit(spot: SavedSpot): void {
    const { state } = this;
    state.editMode = true;
    state.location_id = spot.id;
    state.lock.locationTitle = spot.name;
    state.lock.validForText = spot.valid_for_text;
    state.lock.validForValue = spot.valid_for_value;
    state.lock.validForType = spot.valid_for_type as Duration['type'];
    state.DurationText = spot.valid_for_text;
    state.dropdown.disabled = false;
    state.used = true;
    state.open = true;
  }

  hide(): void {
    this.state.open = false;
    this.state.chooserOpen = false;
  }

  /** The title without surrounding blanks; a title of blanks is no title. */
  get title(): string {
    return this.state.lock.locationTitle.trim();
  }

  /** Save: checks, then stores the spot (after a fresh fix when the app has just started or resumed). */
  submitLockCurrentLocation(): void {
    if (!LocationHandler.isGPSEnabled()) {
      void alert(LocationHandler.warning());
      return;
    }
    if (SavedLocationHandler.isExistingLocation('', this.title)) {
      void alert(text('MSG_LOCATION_EXISTS'));
      return;
    }
    if (this.title === '') {
      void alert(text('MSG_EMPTY_LOCATION_NAME'));
      return;
    }
    Loader('show');
    const typed = this.title;
    const validity = this.validity();
    if (stored('gpsInitialized')) {
      // No fix yet since the start or resume: the spot waits for the first one (it clears the flag),
      // 5 s at most, rather than always 5 s.
      this.hide();
      const deadline = Date.now() + FRESH_FIX_WAIT_MS;
      const saveOnFix = (): void => {
        if (stored('gpsInitialized') && Date.now() < deadline) {
          this.timers.after(FIX_CHECK_MS, saveOnFix);
          return;
        }
        this.saveNew(typed, validity);
        setStored('gpsInitialized', false);
        Loader('hide');
      };
      saveOnFix();
    } else {
      this.saveNew(typed, validity);
      this.timers.after(LOADER_AFTER_SAVE_MS, () => Loader('hide'));
    }
  }

  private saveNew(title: string, validity: ReturnType<LockCurrentLocationDialog['validity']>): void {
    const spot = SavedLocationHandler.addLocation(title, validity);
    this.hide();
    // The service keeps its own copy until the spot expires, sealed with a key only this phone holds;
    // its reply is not needed.
    const userId = storedUserId();
    void loadSealing()
      .then((sealing) => sealing.sealSpot(spot.id, Number(spot.coords.latitude), Number(spot.coords.longitude)))
      .catch(() => '')
      .then((sealed) =>
        callEndpoint('AddSavedLocation', {
          USER_ID: userId,
          LOCATION_TITLE: title,
          // A new spot's validity always comes from the chooser's list.
          VALID_FOR: validity.Text as SpotValidityText,
          SEALED: sealed,
        }),
      );
    broadcast('rendezra.location', spot);
    if (!IsCurrentView('SavedLocations')) go('/SavedLocations');
  }

  /** Update (edit mode): a new title and validity; the position stays and the service is not told. */
  UpdateLocation(): void {
    const { state } = this;
    if (SavedLocationHandler.isExistingLocation(state.location_id, this.title)) {
      void alert(text('MSG_LOCATION_EXISTS'));
      return;
    }
    if (this.title === '') {
      void alert(text('MSG_EMPTY_LOCATION_NAME'));
      return;
    }
    SavedLocationHandler.updateLocation(state.location_id, this.title, this.validity());
    this.hide();
    broadcast('rendezra.location');
  }

  /** The header button and the circular button: Save, or Update in edit mode. */
  submit(): void {
    if (this.state.editMode) this.UpdateLocation();
    else this.submitLockCurrentLocation();
  }

  cancelLockCurrentLocation(): void {
    this.hide();
    broadcast('rendezra.location.cancel');
    this.tipTimer.clear();
    tipService().hide(SAVE_SPOT_TIP_ANCHOR);
  }

  /** The validity chooser, unless the tour tip blocks it. */
  openDurationModal(): void {
    if (this.state.dropdown.disabled) return;
    this.state.chooserOpen = true;
  }

  /** A validity chosen in the chooser. */
  onChange(duration: Duration): void {
    this.setValidity(duration);
    this.state.chooserOpen = false;
  }

  cancelDurationSelect(): void {
    this.state.chooserOpen = false;
  }

  /** The validity choices and which one the dialog holds now. */
  choices(): { duration: Duration; chosen: boolean }[] {
    return durations.map((duration) => ({ duration, chosen: duration.Text === this.state.lock.validForText }));
  }

  private setValidity(duration: Duration): void {
    const { lock } = this.state;
    lock.validForText = duration.Text;
    lock.validForValue = duration.Value;
    lock.validForType = duration.type;
    this.state.DurationText = duration.Text;
  }

  private validity() {
    const { lock } = this.state;
    return { Text: lock.validForText, Value: lock.validForValue, type: lock.validForType };
  }

  /** Drops pending timers (tests, or the end of the run). */
  dispose(): void {
    this.timers.clear();
    this.tipTimer.clear();
  }
}

/** The dialogs of the app that any screen may open. */
export const DialogsHandler = {
  LockCurrentLocationModal: new LockCurrentLocationDialog(),
};

/** A fresh dialog (tests). */
export function resetDialogsHandler(): LockCurrentLocationDialog {
  DialogsHandler.LockCurrentLocationModal.dispose();
  DialogsHandler.LockCurrentLocationModal = new LockCurrentLocationDialog();
  return DialogsHandler.LockCurrentLocationModal;
}
