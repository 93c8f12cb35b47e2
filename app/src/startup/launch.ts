import { platform } from '@/platform';
import { AppState } from '@/core/AppState';
import { installBackKeyRule } from './backKey.ts';
import { config } from '@/config';
import { locationHandler, onPause, onResume } from './lifecycle.ts';
import { watchConnectivity } from './connectivity.ts';
import { DEFAULT_THUMB } from '@/core/assets';
import { restoreSavedState } from '@/service/sync';
import { afterFirstContent } from './afterFirstContent.ts';
import { stored, setStored, isStored, storedOr } from '@/core/stored';
import { loadedInTurn } from '@/core/turns';

/**
 * Device ready: the address book (when a country is known), push registration, analytics. The code of
 * the phone book (with the numbering plans) and of push registration loads here, not with the first screen.
 */
export function onDeviceReady(): void {
  if (isStored('country_iso')) void import('@/social/phonebook').then(({ hardLoadContacts }) => hardLoadContacts());
  void import('@/account/push').then(({ registerPush }) => registerPush());
  platform().analytics.start(config.analyticsTrackingId);
}

/**
 * Platform ready: the lifecycle notices at once (a change of the network is never missed), then the
 * app version, one position fix and the keyboard settings once the first screen is drawn.
 */
export function onPlatformReady(): void {
  const { device, keyboard } = platform();
  device.on('pause', onPause);
  device.on('resume', onResume);
  watchConnectivity(device);
  afterFirstContent(() => {
    void device
      .appVersion()
      .then((version) => {
        if (version) AppState.app_version = version;
      })
      .catch(() => {});
    // Only where location is already allowed: a first launch asks nothing before sign-up; the radar and
    // Mark This Spot ask when they are first used.
    if (!stored('LOGOUT')) {
      void locationHandler().then((handler) => handler.fixIfAllowed());
      // An account's own last fix and saved spots are kept sealed: opened now, each in a turn of its
      // own, so the screens that show them open on them (an older app's clear copies are sealed on the way).
      if (stored('USER_ID')) {
        void loadedInTurn(() => import('@/service/ownFix')).then(({ readKeptOwnFix }) => readKeptOwnFix());
        void loadedInTurn(() => import('@/spots/LockCurrentLocationModal')).then(({ openKeptSpots }) => openKeptSpots());
      }
    }
    if (device.info().isNative) void keyboard.applyAppSettings().catch(() => {});
  });
}

/**
 * The application's run step, after the store is loaded and before the first screen: the distance
 * unit's default, the back-key rule, and the device-ready and platform-ready steps (which run in the
 * order the platform reports them, neither waiting for the other). Their work, but for the lifecycle
 * notices, waits until the first screen is drawn: the initializing screen needs none of it (its decision
 * comes 2 s later), and their plugins' code then does not compete with its paint.
 */
export function launch(): void {
  if (!isStored('DEFAULT_DISTANCE_UNIT')) setStored('DEFAULT_DISTANCE_UNIT', 'M');
  // The page may open on any screen (a reload on the dashboard), not only through the initializing
  // screen: the user's name and photo are known from the store from the start.
  AppState.LOGGED_IN_USER_NAME = stored('username');
  AppState.LOGGED_IN_USER_THUMB = storedOr('thumbURL', DEFAULT_THUMB);
  // The lists open on the last state the service sent, so a slow or missing network still shows them.
  if (!stored('LOGOUT')) restoreSavedState();
  // Chat messages written without a network in an earlier run go as soon as they can (their code
  // once the first screen is drawn).
  afterFirstContent(() => void import('@/social/chatOutbox').then(({ startChatOutbox }) => startChatOutbox()));
  const { device } = platform();
  installBackKeyRule();
  // A listener on the platform's back key keeps Android from closing the app on its own; the key then
  // reaches the screen layer's chain, where the rule above sits.
  device.on('backbutton', () => {});
  device.on('deviceready', () => afterFirstContent(onDeviceReady));
  device.on('platformready', onPlatformReady);
}
