import type { MeetupRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { durations, type Duration } from '@/core/durations';
import { alert } from '@/core/feedback';
import { globals } from '@/core/globals';
import { countText, text } from '@/core/texts';
import { EventType } from '@/core/records';
import { formatAMPM } from '@rendezra/protocol';
import { Timers } from '@/core/timers';
import { LocationHandler } from '@/radar/LocationHandler';
import { tipService } from '@/shell/tour/tips';
import { storedUserId, type RequestOf } from '@/service/api';
import { sendTap, tellTapFailed } from '@/service/retried';
import { Loader } from '@/service/Loader';
import { check_meetup, instantName } from './checkMeetup.ts';
import { FriendPicker } from './friendPicker.ts';
import { DecreaseSpotCount, getEventName, IsMaxSpotLimit, UpdateSpotCount } from './MeetupHandler.ts';
import { newMeetupShown } from './newMeetupShown.ts';
import { showInvitePopup, viewOnRadar } from './PopupHandler.ts';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { newRequestKey } from '@/core/ids';
import { setStored, stored } from '@/core/stored';

/** The anchors of the tour's tips in the two steps. */
export const STEP_ONE_TIP_ANCHOR = 'tooltip_hookselectFriends';
export const STEP_TWO_TIP_ANCHOR = 'meetup_name_tip_hook';

/** The step-two model: title, validity and the chosen friends. */
export interface NewMeetupModel {
  EVENT_NAME: string;
  validForText: string;
  validForValue: number;
  validForType: Duration['type'];
  contacts: FriendPicker['state']['selection'];
}

export interface NewMeetupState {
  stepTwoOpen: boolean;
  durationOpen: boolean;
  event: NewMeetupModel;
  DurationText: string;
  /** The header button shows a spinner instead of "Engage Radar" while creating. */
  creating: boolean;
  /** Both "Engage Radar" buttons. */
  _button: { disabled: boolean };
  /** The validity chooser, while the tour's tip of step two is shown. */
  dropdown: { disabled: boolean };
}

const SIX_HOURS = durations[0];

function freshModel(contacts: NewMeetupModel['contacts']): NewMeetupModel {
  return { EVENT_NAME: '', validForText: SIX_HOURS.Text, validForValue: SIX_HOURS.Value, validForType: SIX_HOURS.type, contacts };
}

function tourOn(): boolean {
  return stored('showTips');
}

/** The minutes the device's clock is behind UTC (positive west of UTC: 300 for UTC-5). */
function timeOffset(): number {
  return new Date().getTimezoneOffset();
}

/**
 * The new-meetup flow: step one picks friends ("Meet Which Friends?"), step two takes an optional
 * title and the validity, and "Engage Radar" opens an existing meetup with that name or those friends,
 * or creates one and opens it on the radar.
 */
export class NewMeetupFlow {
  readonly picker = new FriendPicker({ counted: () => 0, pickLimit: 'each', newRows: 'front', refreshAtOnce: true });
  readonly state = reactive<NewMeetupState>({
    stepTwoOpen: false,
    durationOpen: false,
    event: freshModel([]),
    DurationText: SIX_HOURS.Text,
    creating: false,
    _button: { disabled: false },
    dropdown: { disabled: false },
  });
  private done: (model: NewMeetupModel) => void = () => {};
  /** The key of the last creation sent, and what it was for (see keyFor). */
  private creation: { same: string; key: string } | undefined;
  private close: () => void = () => {};
  private readonly timers = new Timers();

  /** The friends chosen in step one, in the order chosen. */
  get selectedContacts(): NewMeetupModel['contacts'] {
    return this.picker.state.selection;
  }

  /** Guests counted against `MaxFriends`: always the size of the selection. */
  get addedFriends(): number {
    return this.picker.state.selection.length;
  }

  /** Starts the flow; refused while location services are off or today's meetups are used up. */
  NewMeetup(done: (model: NewMeetupModel) => void, close: () => void): void {
    if (LocationHandler.needPosition() === 'off') {
      void alert(text('enable_gps'));
      return;
    }
    if (IsMaxSpotLimit()) {
      void alert(countText('MSG_MAX_EVENTS', globals.MaxSpots));
      return;
    }
    this.done = done;
    this.close = close;
    this.openStepOne();
    this.timers.after(500, () => (globalThis.document?.activeElement as HTMLElement | null)?.blur?.());
    if (tourOn()) this.timers.after(500, () => tipService().show(STEP_ONE_TIP_ANCHOR, text('tip_select_friend'), { position: 'top center' }));
  }

  /** Step one opens with nobody chosen, every friend free, once the phone book is available. */
  private openStepOne(): void {
    this.state._button.disabled = false;
    this.state.creating = false;
    this.state.stepTwoOpen = false;
    newMeetupShown.opened = true;
    this.picker.open(
      () => [],
      () => (AppState.myfriendss = this.picker.state.myfriendssradar),
    );
  }

  /** "Next": step two over step one, with an empty title and "6 Hours". */
  next(): void {
    if (this.selectedContacts.length === 0) {
      void alert(text('MSG_FRIEND_SELECT'));
      return;
    }
    this.state.event = freshModel(this.selectedContacts);
    this.state.DurationText = SIX_HOURS.Text;
    this.state.creating = false;
    this.state.stepTwoOpen = true;
    if (tourOn()) {
      this.state.dropdown.disabled = true;
      tipService().show(STEP_TWO_TIP_ANCHOR, text('tip_meetup_name'), { position: 'top left', onHidden: () => (this.state.dropdown.disabled = false) });
    }
  }

  /** "Back": step one again, its selection unchanged. */
  back(): void {
    this.state.stepTwoOpen = false;
  }

  /** "Cancel" of step one ends the flow. */
  cancel(): void {
    this.hideBoth();
    this.close();
    this.timers.clear();
    tipService().hide(STEP_ONE_TIP_ANCHOR);
  }

  openDurations(): void {
    if (!this.state.dropdown.disabled) this.state.durationOpen = true;
  }

  chooseDuration(choice: Duration): void {
    Object.assign(this.state.event, { validForText: choice.Text, validForValue: choice.Value, validForType: choice.type });
    this.state.DurationText = choice.Text;
    this.state.durationOpen = false;
  }

  cancelDurations(): void {
    this.state.durationOpen = false;
  }

  /** "Engage Radar": an existing meetup with that name or those friends opens; otherwise one is created. */
  engageRadar(): void {
    if (AppState.isConnected === false) {
      void alert(text('MSG_INTERNER_NOT_WORKING'));
      return;
    }
    if (this.state._button.disabled) return;
    const model = this.state.event;
    setStored('VIEWED_FROM_NOTIFICATION', false);
    this.state.creating = true;
    this.state._button.disabled = true;
    Loader('show');
    this.done(model);
    const kind = model.EVENT_NAME !== '' ? EventType.SCHEDULED : EventType.INSTANT;
    const name = kind === EventType.SCHEDULED ? model.EVENT_NAME : instantName(model.contacts);
    const existing = check_meetup(name, kind, model.contacts, AppState.MEETUP_SPOTS);
    if (existing) {
      this.hideBoth();
      Loader('hide');
      if (existing.CONTACT_STATUS === MeetupStatus.PENDING) showInvitePopup(existing, () => {});
      else viewOnRadar(existing);
      return;
    }
    const record: RequestOf<'AddEvent'> = {
      EVENT_NAME: name,
      EVENT_DURATION: model.validForValue,
      DURATION_TYPE: model.validForType,
      EVENT_TIME: formatAMPM(new Date()),
      EVENT_TYPE: kind,
      USER_ID: storedUserId(),
      EVENT_REQUESTS: [...model.contacts],
      // The place stays on the phone: positions leave it only sealed for the meetup's members.
      TIME_OFFSET: timeOffset(),
    };
    void this.create({ ...record, EVENT_KEY: this.keyFor(record) });
    // Counted when the request leaves, so a press without a reply still counts.
    UpdateSpotCount();
  }

  /**
   * The creation's own key: the same for a press again on the same meetup (same name, validity and
   * friends) after one that failed, so that a first request that reached the service after all answers
   * with its meetup instead of a second one; a new one for anything else.
   */
  private keyFor(record: RequestOf<'AddEvent'>): string {
    const { EVENT_TIME: _time, TIME_OFFSET: _offset, ...what } = record;
    const same = JSON.stringify(what);
    if (this.creation?.same !== same) this.creation = { same, key: newRequestKey() };
    return this.creation.key;
  }

  /**
   * Sends `AddEvent`, again when its answer is lost: its key makes the service answer a repeat with the
   * meetup made the first time. When it cannot go the user is told, and step two is as it was, with
   * "Engage Radar" ready for another press.
   */
  private async create(record: RequestOf<'AddEvent'>): Promise<void> {
    const result = await sendTap('AddEvent', record).outcome;
    if (result.kind === 'done') {
      const created = result.reply;
      created.EVENT_NAME = getEventName(created);
      if (!AppState.MEETUP_SPOTS.some((listed) => sameId(listed.EVENT_ID, created.EVENT_ID))) AppState.MEETUP_SPOTS.unshift(created);
      this.creation = undefined;
      return this.opened(created);
    }
    // Refused: nothing was created after all. A lost one may have been: it stays counted.
    if (result.kind === 'refused') DecreaseSpotCount();
    Loader('hide');
    tellTapFailed(result);
    this.state.creating = false;
    this.state._button.disabled = false;
  }

  private opened(meetup: MeetupRecord): void {
    this.hideBoth();
    viewOnRadar(meetup);
    Loader('hide');
  }

  private hideBoth(): void {
    this.state.stepTwoOpen = false;
    this.state.durationOpen = false;
    this.picker.hide();
  }
}

/** The long-lived new-meetup service; the dashboard and the meetups screen start the flow through it. */
export const newMeetupFlow = new NewMeetupFlow();

export const MeetupHandler = {
  NewMeetup: (done: (model: NewMeetupModel) => void = () => {}, close: () => void = () => {}): void => newMeetupFlow.NewMeetup(done, close),
};
