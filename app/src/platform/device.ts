export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web';
  osVersion: string;
  model: string;
  /** True inside a native shell; keyboard settings and bearer tokens apply only there. */
  isNative: boolean;
}

export type LifecycleEvent = 'deviceready' | 'platformready' | 'pause' | 'resume' | 'offline' | 'online' | 'backbutton';

export interface DevicePlatform {
  info(): DeviceInfo;
  /** The application version, or undefined when the platform does not report one. */
  appVersion(): Promise<string | undefined>;
  /** Subscribes to a lifecycle notice; "online" passes the connection type. Returns an unsubscribe function. */
  on(event: LifecycleEvent, handler: (detail?: string) => void): () => void;
  /** The current connection state, polled by the network watch. */
  connection(): Promise<{ connected: boolean; type: string }>;
  /** The phone's languages as BCP 47 tags ("pt-PT", "ar-EG"), most preferred first. */
  languages(): Promise<readonly string[]>;
}

export interface KeyboardPlatform {
  /** Hides the accessory bar and stops the page from scrolling with the keyboard (devices only). */
  applyAppSettings(): Promise<void>;
}

export interface AnalyticsPlatform {
  start(trackingId: string): void;
  trackView(name: string): void;
}
