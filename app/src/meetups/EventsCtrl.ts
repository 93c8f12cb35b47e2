import type { MeetupRecord } from '@rendezra/protocol';
import { dayTimeText } from '@/core/clock';
import { reactive } from 'vue';
import { trackView } from '@/core/analytics';
import { onAppEvent } from '@/core/events';
import { ionNetwork } from '@/shell/networkWatch';
import { AppState } from '@/core/AppState';
import { confirm } from '@/core/feedback';
import { countText, text } from '@/core/texts';
import { go } from '@/core/navigation';
import { Timers } from '@/core/timers';
import { LocationHandler } from '@/radar/LocationHandler';
import { tipService } from '@/shell/tour/tips';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { GetData } from '@/service/sync';
import { stateRefresh } from '@/service/stateRefresh';
import { forbidMenuDrag } from '@/shell/menu';
import { featureEntries } from '@/shell/entries';
import { EditEventCtrl } from './EditEventCtrl.ts';
import { ViewEventFriendsCtrl } from './ViewEventFriendsCtrl.ts';
import { AcceptedMeetupsCount, DecreaseSpotCount, GetEvents, JoinEvent, LeaveEvent } from './MeetupHandler.ts';
import { dropMeetup, setOwnStatus } from './meetupList.ts';
import { MeetupHandler } from './newMeetup.ts';
import { arrivedInvitation, invitePopup } from './invitePopupState.ts';
import { showInvitePopup, viewOnRadar } from './PopupHandler.ts';
import { LeaveAction, MeetupStatus, sameId } from '@/core/meetupStatus';
import { setStored, stored } from '@/core/stored';

const CONTINUE = 2;
/** The anchor of the swipe tip: the first row. */
export const EVENTS_TIP_ANCHOR = 'meetups_swipe_left_tip_hook_0';

/** A row option, in the order the row shows them. */
export type EventOption = 'Edit' | 'Remove' | 'Leave' | 'Join' | 'Details';

export interface EventsState {
  USER_ID: string;
  CREATOR_ID: string;
  /** The guests view shows its "Join" button. */
  showJoinEvent: boolean;
  /** The "New" dialog with the two key features. */
  typeDialogOpen: boolean;
  emptyHeight: number;
}

/** Reloads the list of the meetups screen, once it exists (a kept screen: from its first entry on). */
let reloadPresent: () => void = () => {};
// A closed push alert reloads the list of the meetups screen, when there is one.
onAppEvent('push.notice.closed', () => reloadPresent());

/** The meetups screen "View Meetups": the user's meetups, their options, and the invitations on arrival. */
export class EventsCtrl {
  readonly state = reactive<EventsState>({ USER_ID: '', CREATOR_ID: '', showJoinEvent: false, typeDialogOpen: false, emptyHeight: 0 });
  /** Set by the screen: closes every open row's options. */
  closeOptions: () => void = () => {};
  private readonly timers = new Timers();
  /** The edit dialog, the guests view and their friend selection. */
  readonly edit = new EditEventCtrl(() => this.doRefresh());
  readonly guests = new ViewEventFriendsCtrl(() => this.doRefresh());

  constructor(private readonly windowHeight: () => number = () => window.innerHeight) {
    reloadPresent = () => this.doRefresh();
  }

  /** The list shown: the meetup list in its stored order. */
  get meetups(): MeetupRecord[] {
    return AppState.MEETUP_SPOTS;
  }

  /** Sets the screen up; with "VIEW_PENDING" the first pending invitation is offered after a full refresh. */
  open(param?: string): void {
    trackView('Meetups Screen');
    AppState.currentView = 'eventsList';
    forbidMenuDrag();
    // A launch may land here (pending invitations) without passing the dashboard: the connection
    // state is known from here on too.
    ionNetwork();
    this.state.USER_ID = storedUserId();
    this.state.CREATOR_ID = this.state.USER_ID;
    this.state.showJoinEvent = false;
    this.state.emptyHeight = Math.max(0, this.windowHeight() - 40);
    this.doRefresh();
    this.edit.reopenAfterReload(this.meetups);
    // An invitation the live channel brings while the list is shown opens its details here.
    arrivedInvitation.details = (meetup) => this.viewEventFriends(this.meetups.indexOf(meetup), true);
    if (param === 'VIEW_PENDING') {
      // Opened on the kept state while its refresh is still on its way: the invitation it holds is
      // offered at once, and the refresh offers one only when none is on screen by then.
      if (stateRefresh.updating) this.displayAcceptPopup();
      void GetData(() => {
        if (!invitePopup.open) this.displayAcceptPopup();
      });
    }
    if (this.meetups.length > 0 && stored('showTips')) {
      this.timers.after(500, () => tipService().show(EVENTS_TIP_ANCHOR, text('tip_meetups_swipe_left'), { position: 'top center', width: 200, view: 'Events' }));
    }
  }

  /** Leaving the screen removes its dialogs. */
  close(): void {
    this.timers.clear();
    arrivedInvitation.details = undefined;
    this.state.typeDialogOpen = false;
    this.edit.close();
    this.guests.close();
  }

  /** Refreshes the list; `done` ends the pull-to-refresh indicator. Without an accepted meetup, watching stops. */
  doRefresh(done: () => void = () => {}): void {
    void GetEvents({ USER_ID: this.state.USER_ID }, () => {
      done();
      if (AcceptedMeetupsCount() === 0) LocationHandler.stopLocationWatch();
    });
  }

  isCreator(meetup: MeetupRecord): boolean {
    return sameId(meetup.USER_ID, this.state.USER_ID);
  }

  /** Pending and departed meetups are drawn apart from the accepted ones. */
  isPendingStyle(meetup: MeetupRecord): boolean {
    return meetup.CONTACT_STATUS === MeetupStatus.PENDING || meetup.CONTACT_STATUS === MeetupStatus.LEFT;
  }

  /** The row's time in the chosen language and its clock, anything else as stored. */
  timeText(meetup: MeetupRecord): string {
    return meetup.EVENT_TIME ? dayTimeText(meetup.EVENT_TIME) : '';
  }

  /**
   * The row's counts, "3 Friends Invited, 2 Confirmed, 1 Left": each part worded for its own count, in
   * the language's order and with its separator (those who left only when someone did).
   */
  friendsText(meetup: MeetupRecord): string {
    const left = meetup.LEFT_FRIENDS ?? 0;
    const parts = [countText('meetups.invited', meetup.TOTAL_FRIENDS ?? 0), countText('meetups.confirmed', meetup.CONFIRMED_FRIENDS ?? 0)];
    if (left > 0) parts.push(countText('meetups.left', left));
    return parts.join(text('meetups.partSeparator'));
  }

  /** The swipe options of a row. */
  options(meetup: MeetupRecord): EventOption[] {
    const approved = meetup.CONTACT_STATUS === MeetupStatus.APPROVED;
    if (this.isCreator(meetup)) {
      const list: EventOption[] = [];
      if (approved) list.push('Edit');
      list.push('Remove');
      if (approved) list.push('Leave');
      if (meetup.CONTACT_STATUS === MeetupStatus.LEFT) list.push('Join');
      return list;
    }
    return approved ? ['Details', 'Leave'] : ['Details', 'Remove', 'Join'];
  }

  /** Runs a row option by its label. */
  runOption(option: EventOption, meetup: MeetupRecord): void {
    const index = this.meetups.indexOf(meetup);
    // The dialogs open over the list; the row's options close so it is not left open beneath them.
    if (option === 'Edit' || option === 'Details') this.closeOptions();
    if (option === 'Edit') this.editEvent(index);
    else if (option === 'Details') this.viewEventFriends(index);
    else if (option === 'Join') this.joinEvent(meetup);
    else if (option === 'Remove' && this.isCreator(meetup)) void this.deleteEvent(meetup);
    else void this.leaveEvent(index);
  }

  /** A tap: an accepted meetup opens on the radar; any other offers its invitation. */
  startEvent(index: number): void {
    const meetup = this.meetups[index];
    if (!meetup) return;
    if (meetup.CONTACT_STATUS !== MeetupStatus.APPROVED) {
      showInvitePopup(meetup, () => this.viewEventFriends(index, true));
      return;
    }
    setStored('VIEWED_FROM_NOTIFICATION', false);
    viewOnRadar(meetup);
  }

  /** The creator removes a meetup: it leaves the list at once; the daily count drops on the reply. */
  deleteEvent(meetup: MeetupRecord): Promise<void> {
    return confirm(text('MSG_CONFIRM_DELETE_SPOT', meetup.EVENT_NAME), (button) => {
      if (button !== CONTINUE) return;
      dropMeetup(meetup.EVENT_ID);
      void LeaveEvent(
        { EVENT_ID: meetup.EVENT_ID, USER_ID: this.state.USER_ID, ACTION: LeaveAction.IGNORE },
        () => {
          DecreaseSpotCount();
          if (AcceptedMeetupsCount() === 0) LocationHandler.stopLocationWatch();
        },
        () => this.doRefresh(),
      );
    });
  }

  /** Leaves an accepted meetup (it shows as pending until the refresh) or declines any other. */
  leaveEvent(index: number): Promise<void> {
    this.closeOptions();
    const meetup = this.meetups[index];
    if (!meetup) return Promise.resolve();
    const leaving = meetup.CONTACT_STATUS === MeetupStatus.APPROVED;
    const action = leaving ? LeaveAction.LEAVE : LeaveAction.IGNORE;
    return confirm(text('MSG_CONFIRM_LEAVE_SPOT', text(leaving ? 'words.leave' : 'words.remove'), meetup.EVENT_NAME), (button) => {
      if (button !== CONTINUE) return;
      if (leaving) meetup.CONTACT_STATUS = MeetupStatus.PENDING;
      else dropMeetup(meetup.EVENT_ID);
      // Done or not, the service's list shows what holds now.
      void LeaveEvent({ EVENT_ID: meetup.EVENT_ID, USER_ID: this.state.USER_ID, ACTION: action }, () => this.doRefresh(), () => this.doRefresh());
    });
  }

  /** Joins a meetup and, once the service agrees, opens it on the radar. */
  joinEvent(meetup: MeetupRecord): void {
    this.state.showJoinEvent = false;
    const index = this.meetups.indexOf(meetup);
    Loader('show');
    void JoinEvent(
      { EVENT_ID: meetup.EVENT_ID, USER_ID: this.state.USER_ID },
      () => {
        setOwnStatus(meetup, this.state.USER_ID, MeetupStatus.APPROVED);
        this.closeOptions();
        this.doRefresh();
        this.timers.after(500, () => {
          Loader('hide');
          this.timers.after(200, () => this.startEvent(index));
        });
      },
      () => Loader('hide'),
    );
    this.guests.cancel();
  }

  /** Offers the first pending invitation of the list; further ones wait. */
  displayAcceptPopup(): void {
    const pending = this.meetups.find((meetup) => meetup.CONTACT_STATUS === MeetupStatus.PENDING);
    if (!pending) return;
    showInvitePopup(pending, () => this.viewEventFriends(this.meetups.indexOf(pending), true));
  }

  editEvent(index: number): void {
    const meetup = this.meetups[index];
    if (meetup) this.edit.editEvent(meetup);
  }

  viewEventFriends(index: number, showJoin = false): void {
    this.state.showJoinEvent = showJoin;
    const meetup = this.meetups[index];
    if (meetup) this.guests.viewEventFriends(meetup);
  }

  openSelectMeetupType(): void {
    this.state.typeDialogOpen = true;
  }

  closeSelectMeetupType(): void {
    this.state.typeDialogOpen = false;
  }

  /** "Find Each Other": the new-meetup flow. */
  letsMeetup(): void {
    this.closeSelectMeetupType();
    MeetupHandler.NewMeetup(
      () => {},
      () => {},
    );
  }

  /** "Mark This Spot": its dialog opens over the type dialog, which stays open beneath. */
  lockCurrentLocation(): void {
    featureEntries().MarkThisSpot();
  }

  back(): void {
    go('/Dashboard');
  }

  viewSpots(): void {
    go('/SavedLocations');
  }
}
