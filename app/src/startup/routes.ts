import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { LAST_SHOWN_KEY, radarSession } from '@/radar/radarSession';
import { LocalStore } from '@/core/LocalStore';

type Screen = () => Promise<RouteComponent>;

/** One route state: its route, the screen that shows it, and whether the screen layer keeps it. */
export interface RouteRow {
  state: string;
  path: string;
  screen: Screen;
  /** Kept screens are set up once; fresh ones on every entry (see core/screen.ts). */
  kept: boolean;
  /** The view name while the screen is in front (`GetCurrentView`), where it differs from the state. */
  view?: string;
  /** Where to go instead when the screen cannot open now (undefined: it can). */
  divert?: () => string | undefined;
}

/**
 * The radar shows the meetup handed over to it; reached without one (a reload, a typed address) it
 * reopens the meetup it showed last when the phone kept that one's state, else it has nothing to
 * show, so the meetups list opens instead, before the screen is ever set up.
 */
function withoutMeetup(): string | undefined {
  return !radarSession.hasMeetup && !LocalStore.has(LAST_SHOWN_KEY) ? '/Events' : undefined;
}

const Step1 = () => import('@/account/Step1.vue');
const Step3 = () => import('@/account/Step3.vue');
const VerifyNumber = () => import('@/account/VerifyNumber.vue');
const VerifyCode = () => import('@/account/VerifyCode.vue');
const SignIn = () => import('@/account/SignIn.vue');
const Lumora = () => import('./Lumora.vue');
const Welcome = () => import('@/account/Welcome.vue');
const RadarView = () => import('@/radarscreen/RadarView.vue');
const Settings = () => import('@/shell/Settings.vue');
const Logout = () => import('@/shell/Logout.vue');
const Events = () => import('@/meetups/Events.vue');
const MyFriends = () => import('@/social/MyFriends.vue');
const MyMessages = () => import('@/social/MyMessages.vue');
const MyNotificationsCenter = () => import('@/social/MyNotificationsCenter.vue');
const Debug = () => import('@/shell/Debug.vue');
const Blocked = () => import('@/account/Blocked.vue');
const Dashboard = () => import('@/shell/Dashboard.vue');
const NoNetwork = () => import('@/account/NoNetwork.vue');
const SavedLocations = () => import('@/spots/SavedLocations.vue');
const JoinLink = () => import('@/account/JoinLink.vue');
const MeetupCodeLink = () => import('@/meetups/MeetupCodeLink.vue');

/** Every route state, in declaration order. */
export const ROUTE_TABLE: readonly RouteRow[] = [
  { state: 'Step-1', path: '/Step-1', screen: Step1, kept: true },
  { state: 'Step-3', path: '/Step-3', screen: Step3, kept: true },
  { state: 'VerifyNumber', path: '/VerifyNumber', screen: VerifyNumber, kept: true },
  { state: 'VerifyCode', path: '/VerifyCode', screen: VerifyCode, kept: true },
  { state: 'SignIn', path: '/SignIn', screen: SignIn, kept: false },
  { state: 'Lumora', path: '/Lumora', screen: Lumora, kept: false },
  { state: 'Welcome', path: '/Welcome', screen: Welcome, kept: true },
  { state: 'RadarView', path: '/RadarView', screen: RadarView, kept: true, divert: withoutMeetup },
  { state: 'RadarViewParam', path: '/RadarView/:param', screen: RadarView, kept: true, view: 'RadarView', divert: withoutMeetup },
  { state: 'Settings', path: '/Settings', screen: Settings, kept: true },
  { state: 'Logout', path: '/Logout', screen: Logout, kept: true },
  { state: 'Events', path: '/Events', screen: Events, kept: true },
  { state: 'EventsNew', path: '/Events/:qString', screen: Events, kept: true, view: 'Events' },
  { state: 'MyFriends', path: '/MyFriends', screen: MyFriends, kept: true },
  { state: 'MyMessages', path: '/MyMessages', screen: MyMessages, kept: true },
  { state: 'MyNotificationsCenter', path: '/MyNotificationsCenter', screen: MyNotificationsCenter, kept: true },
  { state: 'Debug', path: '/Debug', screen: Debug, kept: true },
  { state: 'Blocked', path: '/Blocked', screen: Blocked, kept: true },
  { state: 'Dashboard', path: '/Dashboard', screen: Dashboard, kept: false },
  { state: 'DashboardParams', path: '/Dashboard/:qString', screen: Dashboard, kept: false, view: 'Dashboard' },
  { state: 'NoNetwork', path: '/NoNetwork', screen: NoNetwork, kept: true },
  { state: 'SavedLocations', path: '/SavedLocations', screen: SavedLocations, kept: true },
  // The address an invitation text ends with: it opens the app on that invitation.
  { state: 'JoinLink', path: '/j/:token', screen: JoinLink, kept: false },
  // A meetup's code opened as an address: joined through the launch, after signing up where needed.
  { state: 'MeetupCodeLink', path: '/m/:token', screen: MeetupCodeLink, kept: false },
];

/** Where every route that matches no row goes, the empty launch route included. */
export const FALLBACK_ROUTE = '/Lumora';

/** The view name of a route row: its own, else its state's. */
export function viewOf(row: RouteRow): string {
  return row.view ?? row.state;
}

/** The router's records: one per row (its state as the name), then the fallback. */
export function routeRecords(): RouteRecordRaw[] {
  return [
    // Routes are texts compared exactly: "/dashboard" matches no row.
    ...ROUTE_TABLE.map((row) => ({
      path: row.path,
      name: row.state,
      component: row.screen,
      sensitive: true,
      meta: { kept: row.kept, view: viewOf(row) },
      ...(row.divert ? { beforeEnter: () => row.divert?.() ?? true } : {}),
    })),
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ROUTE },
  ];
}
