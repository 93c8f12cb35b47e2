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
  PENDING_INVITES_COUNT: BadgeCount;
  NEW_NOTI_COUNT: BadgeCount;
  NEW_MSG_COUNT: BadgeCount;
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

function initialAppState(): AppStateShape {
  return {
    MEETUP_SPOTS: [],
    MY_FRIENDS: [],
    MY_MESSAGES: [],
    MY_NOTIFICATIONS: [],
    PENDING_INVITES_COUNT: 0,
    NEW_NOTI_COUNT: 0,
    NEW_MSG_COUNT: 0,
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

/** The app-wide observable state: screens read and assign its fields; in-place changes show on screen. */
export const AppState = reactive<AppStateShape>(initialAppState());

/** Puts every field back to its launch value (tests). */
export function resetAppState(): void {
  Object.assign(AppState, initialAppState());
}
