import type {
  ConversationRecord,
  FriendRecord,
  MeetupContactRecord,
  MeetupRecord,
  NotificationRecord,
} from '@rendezra/protocol';
import { reactive } from 'vue';

/** A badge count: a whole number, or "100+" past the cap. */
export type BadgeCount = number | '100+';

export interface DebugEntry {
  USER_ID: string;
  Data: string;
}

export interface AppStateShape {
  MEETUP_SPOTS: MeetupRecord[];
  MY_FRIENDS: FriendRecord[];
  MY_MESSAGES: ConversationRecord[];
  MY_NOTIFICATIONS: NotificationRecord[];
  /** The badges, worked out from the lists (see `withBadges`). */
  readonly PENDING_INVITES_COUNT: BadgeCount;
  readonly NEW_NOTI_COUNT: BadgeCount;
  readonly NEW_MSG_COUNT: BadgeCount;
  LOGGED_IN_USER_NAME: string;
  LOGGED_IN_USER_THUMB: string;
  /** Absent until the first connectivity report. */
  isConnected: boolean | undefined;
  app_version: string | undefined;
  currentView: string;
  debug_list: DebugEntry[];
  EVENT_NAME: string;
  /** The creator of the meetup handed to the radar screen. */
  EVENT_CREATOR_ID: string | number;
  /** The member chosen on the radar. */
  user: MeetupContactRecord | undefined;
  showChatBtn: boolean;
  gps_accuracy: number | string;
  gps_accuracy_text: string;
  popup_latitude: number | string;
  popup_longitude: number | string;
  popup_horizontal_accuracy: number | string;
  popup_vertical_accuracy: number | string;
  myfriendss: Array<FriendRecord & { selected?: boolean }>;
  /** The blocking "Please Wait..." overlay. */
  loaderVisible: boolean;
}

type StoredFields = Omit<AppStateShape, 'PENDING_INVITES_COUNT' | 'NEW_NOTI_COUNT' | 'NEW_MSG_COUNT'>;

function initialAppState(): StoredFields {
  return {
    MEETUP_SPOTS: [],
    MY_FRIENDS: [],
    MY_MESSAGES: [],
    MY_NOTIFICATIONS: [],
    LOGGED_IN_USER_NAME: '',
    LOGGED_IN_USER_THUMB: '',
    isConnected: undefined,
    app_version: undefined,
    currentView: '',
    debug_list: [],
    EVENT_NAME: '',
    EVENT_CREATOR_ID: '',
    user: undefined,
    showChatBtn: false,
    gps_accuracy: '',
    gps_accuracy_text: '',
    popup_latitude: '',
    popup_longitude: '',
    popup_horizontal_accuracy: '',
    popup_vertical_accuracy: '',
    myfriendss: [],
    loaderVisible: false,
  };
}

/** A badge value: the count, or "100+" once it passes `cap`. */
function badge(count: number, cap: number): BadgeCount {
  return count > cap ? '100+' : count;
}

/**
 * The three badge counts are read from the lists themselves, never stored: whatever changes a list
 * (a full refresh, a poll, the live stream, a row marked read on a screen) changes its badge at once.
 * Pending invitations and unseen notifications show "100+" above 99; conversations with unread
 * messages show 100 exactly and "100+" above it.
 */
function withBadges(state: StoredFields): AppStateShape {
  return Object.defineProperties(state, {
    PENDING_INVITES_COUNT: {
      enumerable: true,
      get(this: AppStateShape) {
        return badge(this.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === 'PENDING').length, 99);
      },
    },
    NEW_NOTI_COUNT: {
      enumerable: true,
      get(this: AppStateShape) {
        return badge(this.MY_NOTIFICATIONS.filter((notice) => !notice.VIEWED).length, 99);
      },
    },
    NEW_MSG_COUNT: {
      enumerable: true,
      get(this: AppStateShape) {
        return badge(this.MY_MESSAGES.filter((conversation) => Number(conversation.UN_READ_MSGS ?? 0) !== 0).length, 100);
      },
    },
  }) as AppStateShape;
}

/** The app-wide observable state: screens read and assign its fields; in-place changes show on screen. */
export const AppState = reactive<AppStateShape>(withBadges(initialAppState()));

/** Puts every field back to its launch value (tests). */
export function resetAppState(): void {
  Object.assign(AppState, initialAppState());
}
