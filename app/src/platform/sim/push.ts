/*
 * Stands in for push and sound by keeping what it is handed in public fields. A test sets the
 * permission and subscription beforehand, then calls the registered handlers itself or reads back
 * the badge, sounds and vibrations.
 */
import type { PushChannel, PushHandlers, PushPermission, PushPlatform, SoundPlatform, WebPushSubscription } from '../push.ts';

/** The simulated push service: records registrations and lets a test deliver tokens and notices. */
export class SimPush implements PushPlatform {
  handlers: PushHandlers | undefined;
  badge: number | undefined;
  channelName: PushChannel | undefined = undefined;
  permissionState: PushPermission = 'unsupported';
  subscription: WebPushSubscription | undefined;

  channel(): PushChannel | undefined {
    return this.channelName;
  }

  async register(handlers: PushHandlers): Promise<void> {
    // A second registration replaces the first; handlers are not collected.
    this.handlers = handlers;
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }

  async subscribe(): Promise<WebPushSubscription | undefined> {
    // The prompt is answered once: with a subscription set it becomes granted, without one denied.
    // After a denial, setting `subscription` changes nothing until `permissionState` is reset.
    if (this.permissionState === 'prompt') this.permissionState = this.subscription ? 'granted' : 'denied';
    return this.permissionState === 'granted' ? this.subscription : undefined;
  }

  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }
}

export class SimSound implements SoundPlatform {
  readonly played: string[] = [];

  readonly vibrations: number[][] = [];

  async play(asset: string): Promise<void> {
    this.played.push(asset);
  }

  async vibrate(pattern: number[]): Promise<void> {
    this.vibrations.push(pattern);
  }
}
