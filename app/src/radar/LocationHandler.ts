import { AppState } from '@/core/AppState';
import { alert } from '@/core/feedback';
import { globals } from '@/core/globals';
import { debugError } from '@/core/log';
import { setStored, stored } from '@/core/stored';
import { text } from '@/core/texts';
import { platform, type BatteryReading, type DeviceInfo, type PositionError, type PositionFix, type PositionOptions } from '@/platform';
import { accuracyText, gpsQuality, isModernAndroid } from './locationQuality.ts';
import { UpdateLocationServicesStatus, uploadLastLocation } from './locationReports.ts';
import { rangeFlag } from './rangeFlag.ts';
import { hasMoved, NEAR_MOVE_SPACING_MS, recordUpload, uploadDelay, UPLOAD_INTERVAL_S, type Place } from './uploadThrottle.ts';

/** A fix whose accuracy radius is wider than this (metres) is not uploaded over a better recent one. */
export const POOR_FIX_METRES = 100;

export { UpdateLocationServicesStatus } from './locationReports.ts';

/**
 * The own fix's keeping (sealed, with the cryptography): its code comes with the first fix of an
 * account, not with the first screen. (The one place that loads it for position tracking.)
 */
export const ownFixKeeper = () => import('@/service/ownFix');

/**
 * Foreground location tracking, once per run: keeps `GlobalCoords` and the own fix (kept sealed) current,
 * shows the quality of the fix, uploads the position under a throttle (a move at once, at most every
 * 2 s while a member is near and every 10 s while nobody is; a still phone every 10 s and 30 s), and
 * reports whether location services work.
 */
export class LocationTracker {
  latitude: number | '' = '';
  longitude: number | '' = '';
  /** The accuracy radius of the last fix in metres, when it had one. */
  accuracy: number | undefined;
  /** The last battery reading, sent with the next upload. */
  battery: BatteryReading | undefined;
  /** When the last fix within POOR_FIX_METRES arrived (ms). */
  private goodFixAt: number | undefined;
  watchId: string | undefined;
  /** "ON" after a fix, "OFF" after the first error of the run: the last status reported. */
  locationStatus: 'ON' | 'OFF' = 'OFF';
  /** The location warning is shown at most once per run. */
  errorShown = false;
  private timeout: number | undefined;
  /** Where the last upload placed the phone. */
  private uploadedPlace: Place | undefined;
  /** A move that came too soon after the last upload goes when this timer ends (with the newest fix). */
  private heldUpload: ReturnType<typeof setTimeout> | undefined;

  /** Starts a new run (tests): stops the watch and forgets the position, the status, the warning and the timeout. */
  reset(): void {
    this.stopLocationWatch();
    this.latitude = '';
    this.longitude = '';
    this.accuracy = undefined;
    this.battery = undefined;
    this.goodFixAt = undefined;
    this.locationStatus = 'OFF';
    this.errorShown = false;
    this.timeout = undefined;
    this.uploadedPlace = undefined;
    clearTimeout(this.heldUpload);
    this.heldUpload = undefined;
  }

  /** 6 s on Android 4.4 and later, 20 s elsewhere; read from the platform on first use. */
  get positionTimeout(): number {
    this.timeout ??= isModernAndroid(platform().device.info()) ? 6000 : 20000;
    return this.timeout;
  }

  private options(): PositionOptions {
    return { enableHighAccuracy: true, timeout: this.positionTimeout };
  }

  /** Replaces any running watch with a new high-accuracy watch. */
  watchLocation(): void {
    this.stopLocationWatch();
    this.refreshBattery();
    this.watchId = platform().position.watchPosition(
      (fix) => this.onFix(fix),
      (error) => this.onError(error),
      this.options(),
    );
  }

  /**
   * The same watch, but only where the person has already allowed location: screens that merely
   * keep the position fresh (the dashboard, sign-in) never ask. The radar and Mark This Spot, which
   * need it, ask with `watchLocation`.
   */
  watchIfAllowed(): Promise<void> {
    return this.whenAllowed(() => this.watchLocation());
  }

  /** One fix (the launch's), only where location is already allowed. */
  fixIfAllowed(): Promise<void> {
    return this.whenAllowed(() => this.getCurrentPosition());
  }

  /**
   * A feature that needs the position (Find Each Other, Mark This Spot) is opened: "ready" with a fix,
   * "off" once location failed in this run (the warning was shown), else "asking": the watch starts
   * now, which is when the phone or browser asks the person, and the feature opens meanwhile.
   */
  needPosition(): 'ready' | 'asking' | 'off' {
    if (this.isGPSEnabled()) return 'ready';
    if (this.errorShown) return 'off';
    if (this.watchId === undefined) this.watchLocation();
    return 'asking';
  }

  /** How to turn location on, in the words of the phone or the browser the app runs in. */
  warning(): string {
    return warningFor(platform().device.info());
  }

  private async whenAllowed(action: () => unknown): Promise<void> {
    const permission = await platform()
      .position.permission()
      .catch(() => 'prompt' as const);
    if (permission === 'granted') await action();
  }

  /** Clears the running watch, if any. */
  stopLocationWatch(): void {
    if (this.watchId === undefined) return;
    platform().position.clearWatch(this.watchId);
    this.watchId = undefined;
  }

  /** One fix, handled like a watched one. */
  getCurrentPosition(): Promise<void> {
    return platform()
      .position.getCurrentPosition(this.options())
      .then(
        (fix) => this.onFix(fix),
        (error: PositionError) => this.onError(error),
      );
  }

  /** Uploads the current position now (empty before the first fix). */
  UpdateLastLocation(): void {
    clearTimeout(this.heldUpload);
    this.heldUpload = undefined;
    if (this.latitude !== '' && this.longitude !== '') {
      this.uploadedPlace = { latitude: this.latitude, longitude: this.longitude, accuracy: this.accuracy };
      recordUpload(new Date());
    }
    uploadLastLocation(this.latitude, this.longitude, { accuracy: this.accuracy, battery: this.battery, near: rangeFlag.isInRangeForLocUpdate });
    this.refreshBattery();
  }

  /** Reads the battery for the next upload; a platform that cannot tell leaves it unknown. */
  private refreshBattery(): void {
    void platform()
      .battery?.read()
      .then(
        (reading) => (this.battery = reading),
        () => (this.battery = undefined),
      );
  }

  /**
   * A very poor fix (radius over 100 m) right after a better one would move the user's dot on the
   * others' radars to a worse place: it is kept on the phone but not uploaded while the better one is
   * less than the throttle window old.
   */
  private holdsPoorFix(accuracy: number, now: number): boolean {
    if (!(accuracy > POOR_FIX_METRES)) {
      if (Number.isFinite(accuracy)) this.goodFixAt = now;
      return false;
    }
    return this.goodFixAt !== undefined && now - this.goodFixAt < UPLOAD_INTERVAL_S * 1000;
  }

  /** True once a fix arrived in this run and no first error followed. */
  isGPSEnabled(): boolean {
    return this.locationStatus === 'ON';
  }

  /** Every foreground fix: quality display, stored position, status report, own position, throttled upload. */
  onFix(fix: PositionFix): void {
    const accuracy = Number(fix.accuracy);
    AppState.gps_accuracy = gpsQuality(accuracy);
    AppState.popup_latitude = fix.latitude;
    AppState.popup_longitude = fix.longitude;
    AppState.popup_horizontal_accuracy = accuracyText(accuracy);
    // Kept for an account only (sealed for it): before sign-up the fix stays in memory.
    if (stored('USER_ID')) void ownFixKeeper().then(({ keepOwnFix }) => keepOwnFix(fix.latitude, fix.longitude, fix.accuracy));
    // The first fix since the start or resume: the stored position is fresh again, nothing waits for one.
    if (stored('gpsInitialized')) setStored('gpsInitialized', false);
    if (this.locationStatus === 'OFF') {
      UpdateLocationServicesStatus('ON');
      this.locationStatus = 'ON';
    }
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.accuracy = Number.isFinite(accuracy) ? accuracy : undefined;
    Object.assign(globals.GlobalCoords, { LATITUDE: fix.latitude, LONGITUDE: fix.longitude });
    const now = new Date();
    if (this.holdsPoorFix(accuracy, now.getTime())) return;
    this.throttledUpload(now, hasMoved(this.uploadedPlace, fix, this.accuracy));
  }

  private throttledUpload(now: Date, moved: boolean): void {
    const delay = uploadDelay(now, rangeFlag.isInRangeForLocUpdate, moved);
    if (delay === 0) this.UpdateLastLocation();
    else if (delay !== undefined && this.heldUpload === undefined) {
      // Looked at again at least every NEAR_MOVE_SPACING_MS: a member who comes near meanwhile shortens the wait.
      this.heldUpload = setTimeout(() => {
        this.heldUpload = undefined;
        this.throttledUpload(new Date(), true);
      }, Math.min(delay, NEAR_MOVE_SPACING_MS));
    }
  }

  /** The first failure of the run warns the user and reports location services off; later ones change nothing. */
  onError(error: PositionError | unknown): void {
    const code = (error as PositionError | undefined)?.code;
    debugError('Position error', code, (error as PositionError | undefined)?.message);
    if (code !== 1 && code !== 2 && code !== 3) return;
    // Once fixes came in, a position briefly unavailable or a watch that timed out is a phone slow to
    // place itself (a crowd, a roof, standing still), not location turned off: the last fix stands, the
    // watch goes on, and nobody is warned. A refusal always counts.
    if ((code === 2 || code === 3) && this.locationStatus === 'ON') return;
    if (this.errorShown) return;
    this.errorShown = true;
    void alert(warningFor(platform().device.info()));
    UpdateLocationServicesStatus('OFF');
    this.locationStatus = 'OFF';
  }
}

/** How to turn location on, in the words of the phone or the browser the app runs in. */
function warningFor(device: DeviceInfo): string {
  if (!device.isNative) return text('BROWSER_LOCATION_WARNING');
  return isModernAndroid(device) ? text('ANDROID_WARNING') : text('LOCATION_WARNING');
}

/** The one location tracker of the run. */
export const LocationHandler = new LocationTracker();

