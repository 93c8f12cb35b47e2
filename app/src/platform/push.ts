/** The push service a device's tokens belong to, as the web service names it. */
export type PushChannel = 'FCM' | 'APNS' | 'WEB';

/** A push notice as the app sees it, whatever the platform's own shape. */
export interface ReceivedPush {
  title: string;
  body: string;
  data: Record<string, string>;
  badge?: number;
  /** True when it arrived while the app was in front; false when the user tapped it in the tray. */
  foreground: boolean;
}

export interface PushHandlers {
  token(token: string): void;
  notice(notice: ReceivedPush): void;
  error(message: string): void;
}

/** A browser's push subscription, as the web service stores it. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The phone platform's push service (devices), or the browser's Push API through the service worker. */
export interface PushPlatform {
  /** The channel of this device, or undefined where push is not available. */
  channel(): PushChannel | undefined;
  /** Devices: asks permission, registers and reports tokens and notices to the handlers. */
  register(handlers: PushHandlers): Promise<void>;
  /** Browsers: the notification permission as it stands. */
  permission(): Promise<PushPermission>;
  /**
   * Browsers: subscribes with the service's key, asking permission when needed, so it must run from a
   * tap; undefined when refused or unsupported.
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscription | undefined>;
  /** The number on the application icon. */
  setBadge(count: number): Promise<void>;
}

/** Sound playback of an application asset, and the phone's vibration. */
export interface SoundPlatform {
  play(asset: string): Promise<void>;
  /** Vibrates in the pattern (milliseconds on, off, on, ...); a phone that cannot stays still. */
  vibrate(pattern: number[]): Promise<void>;
}
