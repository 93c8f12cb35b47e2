import type { GetSpotUsersReply, MeetupContactRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { nextTick, reactive } from 'vue';
import { trackView } from '@/core/analytics';
import { broadcast, onAppEvent } from '@/core/events';
import { alert } from '@/core/feedback';
import type { RadarPoint } from '@/core/globals';
import { stored } from '@/core/stored';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { radar_compare } from '@/core/order';
import { Timers } from '@/core/timers';
import { GetEvents } from '@/meetups/MeetupHandler';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { LocationHandler } from '@/radar/LocationHandler';
import type { RadarSession } from '@/radar/radarSession';
import { reopenLastShown, rememberShown } from '@/radar/lastShown';
import { loadSealing } from '@/service/sealed';
import * as SpotStates from '@/service/spotStates';
import type { OpenedSpotState } from '@/service/sealing/open';
import { closeSideMenu, forbidMenuDrag } from '@/shell/menu';
import { openChat } from '@/social/chatDialog';
import { InviteFriendsCtrl } from './InviteFriendsCtrl.ts';
import { MemberMessages } from './memberMessages.ts';
import { leaveEvent, onReached, removeContact, removeRequest } from './memberActions.ts';
import { radarEngine } from '@/radar/radarEngine';
import { clearInRangeBanner } from '@/radar/inRangeNotice';
import { isOwnUpdateStale, pollFields } from '@/radar/radarFields';
import { initialRadarState, type RadarScreenState, type SingleView } from './radarState.ts';
import { chooseMember, chosenMember, listedMembers } from './singleView.ts';
import { autoRemind, remind2Hours, remindMe, remindRequest } from './reminders.ts';
import { showRadarTips } from './radarTips.ts';
import { MeetingPointCtrl } from './meetingPointCtrl.ts';
import { markHolder, placeApproved, placeHandedOver } from './dotPlacement.ts';
import { Departures } from './departures.ts';
import { newerOfEach } from './lastKnown.ts';
import { POLL_MS, REFRESHED_POLL_MS, StatePolling } from './statePolling.ts';
import { receiveMeetingPoint } from '@/service/meetingPoints';

/** The own position is uploaded again for a stale own record at most this often (its reply takes a round trip to show). */
export const STALE_REFRESH_MS = 15_000;
/**
 * The meetups' radar states, where every state enters (the stream's and the poll's alike), with those
 * an earlier run kept opened first (the radar opens on them).
 */
const spotStates = () => SpotStates.readKeptSpots().then(() => SpotStates);

/** The list fills the window below the header and the radar area. */
const LIST_OFFSET_PX = 390;

/** A swipe action of a member row, in the order the row shows them. */
export type MemberAction = 'arrived' | 'chat' | 'leave' | 'remove' | 'remindInvite' | 'remindOffline';

/**
 * The radar screen `RadarView`: one meetup's members on the radar and in a list, polled every two
 * seconds, with the single-member view and the guest, reminder, arrival and leave actions.
 */
export class RadarViewCtrl {
  readonly state: RadarScreenState = reactive(initialRadarState());
  readonly guests: InviteFriendsCtrl;
  /** The meetup's meeting point: its flag, its row, "Meet Here" and the notices. */
  readonly meetingPoint = new MeetingPointCtrl(() => this.session.RadarList);
  /** The members' new messages: a badge on their rows and a notice that opens the chat. */
  readonly messages = new MemberMessages(
    () => this.session.RadarList,
    () => this.state.USER_ID,
    (member) => this.chat(member),
  );
  /** The fallback transport of the meetup's state: its replies come back through the spot states. */
  private readonly polling = new StatePolling({
    meetupId: () => this.session.MeetupSpotID,
    userId: () => this.state.USER_ID,
    lastState: () => this.spots?.lastSpotState(this.session.MeetupSpotID ?? ''),
    receive: (meetupId, reply) => spotStates().then(({ receiveSpotState }) => receiveSpotState(meetupId, reply)),
    redraw: (state, quiet) => this.applyState(state, { quiet }),
  });
  /** Closes every open row's swipe actions (the screen supplies how). */
  closeOptions: () => void = () => {};
  private readonly timers = new Timers();
  private subscriptions: Array<() => void> = [];
  private closed = false;
  /** The screen opened on a kept state, which placed the dots already. */
  private openedOnKnown = false;
  /** The spot states, once their code is here. */
  private spots: typeof SpotStates | undefined;
  /** This screen reopened the meetup shown last (once at most). */
  private reopened = false;
  /** Members who leave are told once, as it happens. */
  private readonly departures = new Departures((point) => this.isOwn(point));
  /** When a stale own record last had the own position uploaded (ms since the epoch). */
  private staleRefreshAt = 0;

  /**
   * @param session the meetup handed to the radar, kept current here
   * @param windowHeight the window's height in px, for the list's
   */
  constructor(
    readonly session: RadarSession,
    private readonly windowHeight: () => number = () => window.innerHeight,
  ) {
    this.guests = new InviteFriendsCtrl(this.state, session);
  }

  /** Sets the screen up for the meetup handed over in the session. */
  open(): void {
    // Reached without a meetup (a reload, a typed address): the meetup shown last opens again on its
    // last known state, if one is kept; otherwise there is nothing to show, so back to the list.
    const meetupId = this.session.MeetupSpotID;
    if (meetupId === undefined || !this.session.hasMeetup) {
      this.closed = true;
      void spotStates().then((spots) => {
        if (this.reopened || !reopenLastShown(this.session, (id) => spots.lastSpotState(id)?.state)) {
          go('/Events');
          return;
        }
        this.reopened = true;
        this.closed = false;
        this.open();
      });
      return;
    }
    rememberShown(this.session);
    closeSideMenu();
    forbidMenuDrag();
    LocationHandler.watchLocation();
    radarEngine().resetPlacements();
    this.state.golas = this.session.RadarList;
    void nextTick(() => this.drawHandedOver());
    trackView('RadarView Screen');
    chooseMember(null);
    this.state.USER_ID = stored('USER_ID');
    this.state.listHeight = Math.max(0, this.windowHeight() - LIST_OFFSET_PX);
    this.startPolling(POLL_MS);
    radarEngine().startRadar();
    this.state.users = this.session.RadarList;
    this.state.requests = this.session.Requests;
    const meetup = this.session.meetup();
    this.state.CREATOR_ID = meetup?.CREATOR?.USER_ID ?? 0;
    this.state.showRequests = true;
    this.meetingPoint.open(meetupId);
    showRadarTips((ms, action) => this.timers.after(ms, action));
    this.messages.start();
    this.subscriptions = [
      () => this.messages.stop(),
      onAppEvent('application_resumed', () => void this.poll()),
      onAppEvent('network.changed', () => this.timers.after(REFRESHED_POLL_MS, () => void this.poll())),
      onAppEvent('live.health', (healthy) => this.polling.liveHealth(healthy)),
    ];
    broadcast('live.health.ask');
    // The meetup's keys now, not when a box or an upload first needs them: the creator waiting for a
    // guest holds a key to wrap for the guest (a guest who just joined got the copy made ahead with the answer).
    void loadSealing()
      .then((sealing) => sealing.keysForRadar(meetupId))
      .catch(() => {});
    void spotStates().then((spots) => {
      if (this.closed) return;
      this.spots = spots;
      this.openOnLastKnown();
      this.subscriptions.push(spots.onSpotState(meetupId, (spot) => (spot ? this.applyState(spot.state) : this.gone())));
    });
  }

  /** Stops polling, the compass and the guest picker. */
  close(): void {
    this.closed = true;
    this.guests.state.visible = false;
    this.polling.stop();
    this.timers.clear();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    radarEngine().stopCompass();
    this.meetingPoint.close();
    clearInRangeBanner();
  }

  /** The screen tells how to close the rows' swipe actions. */
  onCloseOptions(close: () => void): void {
    this.closeOptions = close;
  }

  /** True while the meetup's creator is the user: creator-only actions are offered. */
  get isCreator(): boolean {
    return sameId(this.state.CREATOR_ID, this.state.USER_ID);
  }

  isOwn(member: MeetupContactRecord): boolean {
    return sameId(member.USER_ID, this.state.USER_ID);
  }

  /** The distance shows only for other members who are online. */
  showsDistance(member: RadarPoint): boolean {
    return !this.isOwn(member) && !member.OFF_LINE && member.JOIN_EVENT_STATUS !== MeetupStatus.PENDING;
  }

  /** The swipe actions of a member row. */
  memberActions(member: RadarPoint): MemberAction[] {
    if (this.isOwn(member)) return member.IS_REACHED ? ['leave'] : ['arrived', 'leave'];
    const actions: MemberAction[] = ['chat'];
    if (this.isCreator) actions.push('remove');
    if (member.JOIN_EVENT_STATUS === MeetupStatus.PENDING) actions.push('remindInvite');
    else if (member.LOGGED_OUT || member.LOCATION_SERVICES_STATUS === 'OFF' || member.OFF_LINE || member.JOIN_EVENT_STATUS === MeetupStatus.LEFT) {
      actions.push('remindOffline');
    }
    return actions;
  }

  /** One request for the members' positions now: the list is rebuilt and the dots re-placed when its reply is in. */
  poll(): Promise<void> {
    return this.polling.poll();
  }

  /**
   * The radar opens on the last state received for the meetup (kept in the store across restarts):
   * each member as the newer of that state and the hand-over has it, with its age. Only drawn: the
   * reminders and the own upload wait for a state received now.
   */
  private openOnLastKnown(): void {
    const spot = this.spots?.lastSpotState(this.session.MeetupSpotID ?? '');
    if (!spot || this.session.RadarList.length === 0) return;
    const users = newerOfEach(this.session.RadarList, spot.state.USERS);
    this.applyState({ ...spot.state, USERS: users, REQUESTS: this.session.Requests, IsEventExpired: false }, { quiet: true });
    this.openedOnKnown = true;
    // A state kept from an earlier run holds the point's box only: it is opened again here.
    void receiveMeetingPoint(this.session.MeetupSpotID ?? '', spot.state.MEETING_POINT);
  }

  /** The user may no longer watch this meetup (left, removed, expired): back to the list, as an expired poll does. */
  private gone(): void {
    if (!this.closed) go('/Events');
  }

  /** A state of the meetup, from a poll or the live channel: the list rebuilt, the dots re-placed. */
  private applyState(reply: GetSpotUsersReply, { quiet = false } = {}): void {
    if (this.closed) return;
    this.state.keyWaiting = (reply as OpenedSpotState).KEY_WAITING === true;
    this.state.keyHolder = (this.state.keyWaiting && (reply as OpenedSpotState).KEY_HOLDER) || '';
    // The radar fields are written onto the records: copies, so the kept state stays as received.
    const users = Array.isArray(reply.USERS) ? reply.USERS.map((member) => ({ ...member })) : [];
    if (!quiet && (users.length === 0 || reply.IsEventExpired === true)) go('/Events');
    const chosen = chosenMember();
    const list = [...listedMembers(users, chosen)].sort(radar_compare);
    const points = list.map((member, index) => pollFields(member, index, this.state.USER_ID, chosen?.FRIEND_COLOR));
    if (!chosen) this.session.RadarList = points;
    let stale = false;
    const context = { userId: this.state.USER_ID, meetupId: this.session.MeetupSpotID };
    for (const point of quiet ? [] : points) {
      if (point.OFF_LINE) autoRemind(point, context);
      if (this.isOwn(point) && isOwnUpdateStale(point.TIME ?? '')) stale = true;
    }
    if (stale && Date.now() - this.staleRefreshAt >= STALE_REFRESH_MS) {
      this.staleRefreshAt = Date.now();
      this.doRefresh();
    }
    this.departures.tell(points);
    this.state.users = points;
    this.state.golas = points;
    this.state.requests = Array.isArray(reply.REQUESTS) ? reply.REQUESTS : [];
    // Holder i belongs to member i once the screen shows the new list.
    void nextTick(() => {
      this.drawDots(points);
      if (!this.closed) this.meetingPoint.update(points, quiet);
    });
  }

  /** The dots of a state drawn, once the screen shows its list (holder i belongs to member i). */
  private drawDots(points: RadarPoint[]): void {
    if (!this.closed) placeApproved(this.state, points);
  }

  /** The dots of the hand-over, unless a kept state placed them already. */
  private drawHandedOver(): void {
    if (!this.closed && !this.openedOnKnown) placeHandedOver(this.state);
  }

  /** Uploads the own position now and polls every three seconds from here on. */
  doRefresh(): void {
    LocationHandler.UpdateLastLocation();
    this.state.refreshing = true;
    this.startPolling(REFRESHED_POLL_MS);
    this.timers.after(2000, () => (this.state.refreshing = false));
  }

  private startPolling(period: number): void {
    if (this.closed) this.polling.stop();
    else this.polling.start(period);
  }

  /** Focuses on the member of row `index`: only that member's dot and row, with the user's own. */
  ShowSingleUser(index: number): void {
    const member = this.state.users[index];
    if (!member || this.isOwn(member)) return;
    if (member.JOIN_EVENT_STATUS !== MeetupStatus.APPROVED) {
      void alert(text('NOT_JOINED_MEETUP_SPOT', member.USER_NAME));
      return;
    }
    for (const marks of Object.values(this.state.holders)) marks.visible = false;
    this.state.myGolaVisible = true;
    markHolder(this.state, member, this.state.holders[String(member.USER_ID)]?.status ?? 'approved', true);
    const own = this.state.holders[this.state.USER_ID];
    if (own) own.visible = false;
    this.state.showRequests = false;
    this.state.single = true;
    const self = this.session.RadarList.find((point) => this.isOwn(point));
    this.state.users = [...(self ? [self] : []), member].sort(radar_compare);
    this.state.scrollToTop++;
    const record: SingleView = { USER_ID: this.state.USER_ID, FRIEND_ID: member.USER_ID, FRIEND_COLOR: member.POINT_COLOR ?? '' };
    chooseMember(record);
  }

  /** Back to every member: approved holders shown again, invitation rows back. */
  ShowAllUsers(): void {
    this.state.single = false;
    for (const marks of Object.values(this.state.holders)) marks.visible = marks.status !== 'pending';
    this.state.showRequests = true;
    this.state.users = this.session.RadarList;
    this.state.scrollToTop++;
    chooseMember(null);
  }

  /** Back: from one member to all members, from all members off the screen. */
  back(): void {
    void GetEvents({ USER_ID: this.state.USER_ID });
    if (this.state.single) {
      this.ShowAllUsers();
      return;
    }
    go(stored('VIEWED_FROM_NOTIFICATION') ? '/MyNotificationsCenter' : '/Events');
  }

  // Row actions.

  /** The chat with a member, from the member's row or from the notice of a new message. */
  chat(member: RadarPoint): void {
    this.messages.seen(member);
    void openChat(member, this.closeOptions);
  }

  remove(member: RadarPoint): Promise<void> {
    return removeContact(this.session, this.state, member, this.closeOptions);
  }

  removeInvitation(invitation: MeetupRequestRecord): Promise<void> {
    return removeRequest(this.state, invitation, this.closeOptions);
  }

  remindMe(member: RadarPoint): void {
    if (remindMe(member, this.reminderContext())) this.closeOptions();
  }

  remind2Hours(member: RadarPoint): void {
    if (remind2Hours(member, this.reminderContext())) this.closeOptions();
  }

  remindRequest(invitation: MeetupRequestRecord): void {
    if (remindRequest(invitation, this.reminderContext())) this.closeOptions();
  }

  onReached(member: RadarPoint): void {
    onReached(this.session, member, this.closeOptions);
  }

  leaveEvent(member: RadarPoint): Promise<void> {
    return leaveEvent(this.session, this.state, member);
  }

  private reminderContext() {
    return { userId: this.state.USER_ID, meetupId: this.session.MeetupSpotID };
  }
}
