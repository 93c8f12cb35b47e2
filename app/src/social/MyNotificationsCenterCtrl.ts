import type { MeetupContactRecord, MeetupRecord, MeetupRequestRecord, NotificationRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { trackView } from '@/core/analytics';
import { AppState } from '@/core/AppState';
import { meColor } from '@/core/colors';
import { alert, confirm } from '@/core/feedback';
import { globals } from '@/core/globals';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { dateLabel, formatDateWithZone } from '@/core/time';
import { Timers } from '@/core/timers';
import { onAppEvent } from '@/core/events';
import { callEndpoint, recordsOf, storedUserId } from '@/service/api';
import { notificationDisplayName } from '@/service/displayNames';
import { replaceNotificationsList } from '@/service/lists';
import { deletePhoneNotice, isPhoneNotice, updatePhoneNotices } from '@/service/phoneNotices';
import { Loader } from '@/service/Loader';
import { runTap } from '@/service/retried';
import { takeOut } from '@/core/takeOut';
import { canOfferWebPush, subscribeBrowser } from '@/service/pushSubscription';
import { meetupActions } from './meetupBridge.ts';
import { shortenText } from '@/core/text';
import { setStored } from '@/core/stored';

const CONTINUE = 2;

/** A member row of the Meet Up Info dialog. */
export type InfoMember = MeetupContactRecord & { DISPLAY_NAME: string; POINT_COLOR?: string };

export interface MeetUpInfo {
  meetup: MeetupRecord;
  requests: MeetupRequestRecord[];
  members: InfoMember[];
}

export interface NotificationsState {
  /** The Meet Up Info dialog's meetup and lists, while it is shown. */
  info: MeetUpInfo | undefined;
  /** A browser that has not been asked about notifications yet: the screen offers them. */
  offerPush: boolean;
}

/** "Title: " value: trimmed, cut to 30 characters and "..." when longer. */
export function infoTitle(name: string): string {
  return shortenText(name, 30);
}

/** "Date Created: " value in the chosen language ("January 05, 2024"), from the date part. */
export function createdDate(timestamp: string | undefined): string {
  return dateLabel(timestamp ?? '');
}

function memberName(member: MeetupContactRecord): string {
  const contact = member.CONTACT_NAME;
  return typeof contact === 'string' && contact !== '' && contact !== member.USER_NAME ? `${contact} (${member.USER_NAME})` : member.USER_NAME;
}

/** The Alerts screen: the user's notifications, what opening each does, seen and left marks, delete. */
export class MyNotificationsCenterCtrl {
  readonly state = reactive<NotificationsState>({ info: undefined, offerPush: false });
  userId = '';
  private readonly timers = new Timers();
  private stopLive: () => void = () => {};

  get notifications(): NotificationRecord[] {
    return AppState.MY_NOTIFICATIONS;
  }

  /**
   * Entering the screen: one second later everything counts as seen (the badge drops, the service is
   * told), and only then is the list fetched.
   */
  open(): void {
    this.userId = storedUserId();
    trackView('MyNotifications Screen');
    this.timers.after(1000, () => {
      for (const notice of this.notifications) notice.VIEWED = true;
      updatePhoneNotices({ viewed: true });
      void callEndpoint('NotificationsViewed', { USER_ID: this.userId });
    });
    this.timers.after(1000, () => void this.doRefresh());
    void canOfferWebPush().then((offer) => (this.state.offerPush = offer));
    // New notices while the list is shown: it is fetched again.
    this.stopLive();
    this.stopLive = onAppEvent('live.notice', () => void this.doRefresh());
  }

  /** Leaving the list: the service is told, and open timers and dialogs go. */
  close(): void {
    this.timers.clear();
    this.stopLive();
    this.state.info = undefined;
    if (this.userId) void callEndpoint('NotificationsChecked', { USER_ID: this.userId });
  }

  /** The newest 20 notifications; `done` ends the pull-to-refresh indicator, reply or not. */
  async doRefresh(done: () => void = () => {}): Promise<void> {
    await callEndpoint('GetNotifications', { USER_ID: this.userId || storedUserId(), RECORDS: 0, LIMIT: 20 }, (reply) => {
      const list = recordsOf(reply?.NOTIFICATIONS);
      if (!list) return;
      for (const notice of list) notice.DISPLAY_NAME = notificationDisplayName(notice);
      replaceNotificationsList(list);
    });
    done();
  }

  timeSince(notice: NotificationRecord): string {
    return formatDateWithZone(notice.DATE_ADDED);
  }

  /** Opening a notification: it counts as opened, then its kind decides. */
  viewDetail(notice: NotificationRecord, type: string, key: NotificationRecord['KEY_ID']): void {
    notice.CHECKED = true;
    if (isPhoneNotice(notice)) updatePhoneNotices({ checked: notice.NOTIFICATION_ID });
    else void callEndpoint('UpdateNotification', { NOTIFICATION_ID: notice.NOTIFICATION_ID });
    if (type === 'SPOT') {
      const meetup = AppState.MEETUP_SPOTS.find((candidate) => String(candidate.EVENT_ID) === String(key));
      if (!meetup) void alert(text('MSG_NON_MEMBER'));
      else if (meetup.CONTACT_STATUS === 'APPROVED') this.viewOnRadar(meetup);
      else meetupActions().showInvitePopup(meetup, () => this.showInfo(meetup));
    } else if (type === 'ADMIN_NOTIFICATION' || type === 'ALERT') {
      void alert(notice.MESSAGE);
    }
  }

  /** The Meet Up Info dialog for a meetup the user has not joined: who invited whom, and "Join". */
  showInfo(meetup: MeetupRecord): void {
    const creatorId = String(meetup.CREATOR?.USER_ID ?? meetup.USER_ID);
    const by = (added: unknown) => String(added) === this.userId || String(added) === creatorId;
    const requests = (meetup.EVENT_REQUESTS ?? []).filter((request) => by(request.ADDED_BY));
    const members = (meetup.EVENT_CONTACTS ?? [])
      .filter((member) => String(member.USER_ID) !== creatorId && (by(member.ADDED_BY) || String(member.USER_ID) === this.userId))
      .map((member): InfoMember => (String(member.USER_ID) === this.userId ? { ...member, DISPLAY_NAME: text('radar.me'), POINT_COLOR: meColor } : { ...member, DISPLAY_NAME: memberName(member) }));
    this.state.info = { meetup, requests, members };
  }

  hideInfo(): void {
    this.state.info = undefined;
  }

  viewOnRadar(meetup: MeetupRecord): void {
    setStored('VIEWED_FROM_NOTIFICATION', true);
    meetupActions().viewOnRadar(meetup);
  }

  /**
   * "Join" in the dialog: joined at once on the device, the radar opens when the service answers. A
   * lost request is sent again; when it cannot go the user is told and the invitation is open again.
   */
  joinEvent(meetup: MeetupRecord): void {
    Loader('show');
    const listed = globals.MeetupSpots.find((candidate) => String(candidate.EVENT_ID) === String(meetup.EVENT_ID));
    const before = listed?.CONTACT_STATUS;
    if (listed) listed.CONTACT_STATUS = 'APPROVED';
    void runTap(
      'JoinEvent',
      { EVENT_ID: meetup.EVENT_ID, USER_ID: this.userId },
      {
        done: () => {
          Loader('hide');
          AppState.currentView = 'eventsList';
          this.viewOnRadar(meetup);
        },
        failed: () => {
          Loader('hide');
          if (listed && before !== undefined) listed.CONTACT_STATUS = before;
        },
      },
    );
    this.hideInfo();
  }

  /** Asks first; the row goes at once, the badge is recounted at the next refresh. A deletion that cannot go is told and the row comes back. */
  deleteNotification(notice: NotificationRecord): Promise<void> {
    return confirm(text('MSG_DELETE_NOTIFICATION'), (button) => {
      if (button !== CONTINUE) return;
      const putBack = takeOut(() => AppState.MY_NOTIFICATIONS, notice, (a, b) => String(a.NOTIFICATION_ID) === String(b.NOTIFICATION_ID));
      if (isPhoneNotice(notice)) return deletePhoneNotice(notice.NOTIFICATION_ID);
      void runTap('DeleteNotification', { NOTIFICATION_ID: notice.NOTIFICATION_ID }, { failed: putBack, lostMeansDone: true });
    });
  }

  /** From the user's tap on the offer: the browser asks its permission and subscribes. */
  async enablePush(): Promise<void> {
    this.state.offerPush = false;
    await subscribeBrowser();
  }

  back(): void {
    go('/Dashboard');
  }
}
