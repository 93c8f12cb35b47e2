export interface Heading {
  /** Degrees clockwise from magnetic north. */
  magneticHeading: number;
  timestamp: number;
  /**
   * How far off the heading may be, in degrees, where the platform tells (iOS); a negative value means
   * the compass is not calibrated. Absent where the platform says nothing.
   */
  headingAccuracy?: number;
}

/** A failed heading watch: code 20 compass not supported, 0 internal error. */
export interface CompassError extends Error {
  code?: number;
}

export interface CompassPlatform {
  /** False where the device has no compass; absent means there is one. */
  readonly available?: boolean;
  /** Calls onHeading at about every `frequencyMs`; returns a watch id for clearWatch. */
  watchHeading(onHeading: (heading: Heading) => void, onError: (error: CompassError) => void, frequencyMs: number): string;
  clearWatch(id: string): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  timestamp: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timeout. */
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** Whether the app may read the position: given, refused, or not asked yet. */
export type PositionPermission = 'granted' | 'denied' | 'prompt';

export interface PositionPlatform {
  /** Tells without asking the person; a platform that cannot tell answers "prompt". */
  permission(): Promise<PositionPermission>;
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): string;
  clearWatch(id: string): void;
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
}

export interface BackgroundTrackerOptions {
  onLocation: (fix: PositionFix) => void;
  onError: (message: string) => void;
  /** Metres; a tracker that cannot choose its accuracy ignores it. */
  desiredAccuracy?: number;
  /** Metres of movement before a stationary device reports again. */
  stationaryRadius?: number;
  /** Metres of movement between two fixes. */
  distanceFilter?: number;
  /** Stop tracking when the application is terminated. */
  stopOnTerminate?: boolean;
  /** The text of the notification shown while the phone tracks in the background, in the app's language. */
  backgroundMessage?: string;
}

export interface BackgroundTrackerPlatform {
  /** False where no background tracker exists (the web). */
  readonly available: boolean;
  configure(options: BackgroundTrackerOptions): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Tells the tracker that the last fix was handled (trackers that batch fixes wait for it). */
  finish(): void;
}
