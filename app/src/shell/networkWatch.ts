import { AppState } from '@/core/AppState';
import { broadcast } from '@/core/events';
import { isAnyMeetupJoined } from '@/core/meetupStatus';
import { platform } from '@/platform';
import { LocationHandler } from '@/radar/LocationHandler';

/** The check interval when the screen gives none (or not a number). */
export const NETWORK_CHECK_MS = 500;

let timer: ReturnType<typeof setInterval> | undefined;
let lastType = '';
let watchStarted = false;

/**
 * The network watch (`ionNetwork`): one for the whole run, started by the first screen that asks for it.
 * Each check keeps `AppState.isConnected` current, raises "network.changed" when the connection type
 * changes, and on each return of the connection restarts the position watch once, if a meetup is accepted then. It runs in
 * browsers too, where it is the only thing that ever reports the connection up.
 */
export function ionNetwork(interval?: number | string): void {
  if (timer !== undefined) return;
  const ms = Number(interval);
  const period = interval === undefined || interval === '' || !Number.isFinite(ms) || ms <= 0 ? NETWORK_CHECK_MS : ms;
  void checkNetwork();
  timer = setInterval(() => void checkNetwork(), period);
}

/** One check of the connection. */
export async function checkNetwork(): Promise<void> {
  let status: { connected: boolean; type: string };
  try {
    status = await platform().device.connection();
  } catch {
    status = { connected: false, type: 'none' };
  }
  if (status.type !== lastType) {
    lastType = status.type;
    broadcast('network.changed');
  }
  if (!status.connected || status.type === 'none') {
    AppState.isConnected = false;
    watchStarted = false;
    return;
  }
  AppState.isConnected = true;
  // One chance per connection: a meetup accepted later starts the watch elsewhere, not from here.
  if (!watchStarted) {
    watchStarted = true;
    if (isAnyMeetupJoined(AppState.MEETUP_SPOTS)) LocationHandler.watchLocation();
  }
}

/** Stops the watch and forgets what it saw (tests). */
export function resetNetworkWatch(): void {
  clearInterval(timer);
  timer = undefined;
  lastType = '';
  watchStarted = false;
}
