import type { AnalyticsPlatform, DeviceInfo, DevicePlatform, KeyboardPlatform, LifecycleEvent } from '../device.ts';

/** Lifecycle notices fired by hand (tests, demo controls). */
export class SimDevice implements DevicePlatform {
  private readonly handlers = new Map<LifecycleEvent, Set<(detail?: string) => void>>();
  connected = true;
  connectionType = 'wifi';
  version: string | undefined = '1.0.0';
  deviceInfo: DeviceInfo = { platform: 'web', osVersion: '1.0', model: 'Simulator', isNative: false };
  /** The simulated phone speaks the browser's languages unless a test sets its own. */
  languageTags: readonly string[] | undefined;

  info(): DeviceInfo {
    return this.deviceInfo;
  }
  async appVersion(): Promise<string | undefined> {
    return this.version;
  }
  /** The ready notices come once; like the platform's, a handler added after they came runs at once. */
  private readonly readyFired = new Set<LifecycleEvent>();

  /** Marks device ready and platform ready as already reported (the desktop demo has no native shell). */
  markReady(): void {
    this.readyFired.add('deviceready');
    this.readyFired.add('platformready');
  }

  on(event: LifecycleEvent, handler: (detail?: string) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    if (this.readyFired.has(event)) queueMicrotask(() => handler());
    return () => set.delete(handler);
  }
  async connection(): Promise<{ connected: boolean; type: string }> {
    return { connected: this.connected, type: this.connected ? this.connectionType : 'none' };
  }
  async languages(): Promise<readonly string[]> {
    return this.languageTags ?? (typeof navigator === 'undefined' ? [] : navigator.languages ?? []);
  }
  /** Fires a lifecycle notice as the platform would. */
  fire(event: LifecycleEvent, detail?: string): void {
    if (event === 'deviceready' || event === 'platformready') this.readyFired.add(event);
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(detail);
  }
}

export class SimKeyboard implements KeyboardPlatform {
  applied = 0;
  async applyAppSettings(): Promise<void> {
    this.applied++;
  }
}

export class SimAnalytics implements AnalyticsPlatform {
  trackingId: string | undefined;
  readonly views: string[] = [];
  start(trackingId: string): void {
    this.trackingId = trackingId;
  }
  trackView(name: string): void {
    this.views.push(name);
  }
}
