import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { config } from '@/config';
import type { AnalyticsPlatform, DeviceInfo, DevicePlatform, KeyboardPlatform, LifecycleEvent } from '../device.ts';
import { browserDeviceName } from '../web/deviceName.ts';

export class CapacitorDevice implements DevicePlatform {
  private cached: DeviceInfo = {
    platform: Capacitor.getPlatform() as DeviceInfo['platform'],
    osVersion: '',
    model: '',
    isNative: Capacitor.isNativePlatform(),
  };

  constructor() {
    const read = () =>
      void Device.getInfo()
        .then((info) => {
          // A browser names its device by itself and its system: its own model field says "K" or "X11".
          const model = this.cached.isNative ? info.model : browserDeviceName(navigator.userAgent) || info.model;
          this.cached = { ...this.cached, osVersion: info.osVersion, model };
        })
        .catch(() => {});
    // A browser's answer comes from code of its own (read from the user agent), which need not compete
    // with the first screen: it is read once the page has loaded. Devices answer over the bridge at once.
    if (this.cached.isNative || typeof window === 'undefined' || document.readyState === 'complete') read();
    else window.addEventListener('load', read, { once: true });
  }

  info(): DeviceInfo {
    return this.cached;
  }

  /** The installed app's version on devices; on the web, the version the build was made from (if set). */
  async appVersion(): Promise<string | undefined> {
    if (!Capacitor.isNativePlatform()) return config.buildVersion || undefined;
    return (await App.getInfo()).version || undefined;
  }

  on(event: LifecycleEvent, handler: (detail?: string) => void): () => void {
    switch (event) {
      case 'deviceready':
      case 'platformready':
        // The web view is ready by the time the app module runs.
        queueMicrotask(() => handler());
        return () => {};
      case 'pause': {
        const listener = App.addListener('pause', () => handler());
        return () => void listener.then((l) => l.remove());
      }
      case 'resume': {
        const listener = App.addListener('resume', () => handler());
        return () => void listener.then((l) => l.remove());
      }
      case 'backbutton': {
        // A browser has no back key (its own goes through the history); only devices report one.
        if (!Capacitor.isNativePlatform()) return () => {};
        const listener = App.addListener('backButton', () => handler());
        return () => void listener.then((l) => l.remove());
      }
      case 'offline':
      case 'online': {
        if (!Capacitor.isNativePlatform()) {
          // The browser says so itself. The network plugin's web code is fetched on first use, which
          // may be just when the network has gone: the loss would then go unnoticed.
          const listener = () => handler(event === 'online' ? 'unknown' : 'none');
          window.addEventListener(event, listener);
          return () => window.removeEventListener(event, listener);
        }
        const listener = Network.addListener('networkStatusChange', (status) => {
          if (status.connected === (event === 'online')) handler(status.connectionType);
        });
        return () => void listener.then((l) => l.remove());
      }
    }
  }

  async connection(): Promise<{ connected: boolean; type: string }> {
    const status = await Network.getStatus();
    return { connected: status.connected, type: status.connectionType };
  }

  /** A browser lists its languages itself; a native shell reports the device's language over the bridge. */
  async languages(): Promise<readonly string[]> {
    if (!Capacitor.isNativePlatform()) return browserLanguages();
    const { value } = await Device.getLanguageTag();
    return value ? [value] : browserLanguages();
  }
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
}

export class CapacitorKeyboard implements KeyboardPlatform {
  async applyAppSettings(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await Keyboard.setAccessoryBarVisible({ isVisible: false });
    await Keyboard.setScroll({ isDisabled: true });
  }
}

/** Screen views go to the diagnostic console until an analytics backend is configured. */
export class CapacitorAnalytics implements AnalyticsPlatform {
  private trackingId = '';
  start(trackingId: string): void {
    this.trackingId = trackingId;
  }
  trackView(name: string): void {
    if (this.trackingId) console.debug(`[analytics ${this.trackingId}] view`, name);
  }
}
