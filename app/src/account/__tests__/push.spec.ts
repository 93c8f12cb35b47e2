import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/LocalStore';
import { freshApp } from '@/core/__tests__/appSetup';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { onPushNotice, registerPush } from '../push.ts';

const notice = (foreground: boolean, badge?: number) => ({ title: 'Rendezra', body: 'Ann invited you', data: { TYPE: 'SPOT', KEY_ID: '4' }, foreground, badge });

describe('push notices on the device', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a notice in front beeps once and changes nothing else; a badge only sets the icon', async () => {
    const { sim, visited } = await freshApp({ USER_ID: '7' });
    onPushNotice(notice(true, 3));
    expect(sim.sound.played).toEqual(['sounds/beep.wav']);
    expect(sim.push.badge).toBe(3);
    expect(visited).toEqual([]);
  });

  it.each([
    ['a signed-in or signed-out user (USER_ID stays stored)', { USER_ID: '7', LOGOUT: 'true' }, ['/Events/VIEW_PENDING']],
    ['a phone before registration', {}, []],
  ])('a tapped notice takes %s to the pending invitations', async (_case, store, expected) => {
    const { sim, visited } = await freshApp(store);
    onPushNotice(notice(false));
    expect(visited).toEqual(expected);
    expect(sim.sound.played).toEqual([]);
  });

  it('keeps a delivered token and hands it to the service; an empty one changes nothing', async () => {
    const { sim } = await freshApp({ USER_ID: '7', deviceToken: 'old' });
    const service = installFakeService();
    sim.push.channelName = 'FCM';
    registerPush();
    await settle();
    sim.push.handlers!.token('');
    expect(LocalStore.get('deviceToken')).toBe('old');
    sim.push.handlers!.token('fcm-token-1');
    await settle();
    expect(LocalStore.get('deviceToken')).toBe('fcm-token-1');
    expect(service.last('SetPushSubscription')).toEqual({ USER_ID: '7', CHANNEL: 'FCM', TOKEN: 'fcm-token-1', P256DH: '', AUTH: '' });
  });

  it('a browser with permission already given renews its subscription at launch; one not asked yet is not asked', async () => {
    const { sim } = await freshApp({ USER_ID: '7' });
    const service = installFakeService({ GetPushKey: () => ({ STATUS: 'SUCCESS', PUBLIC_KEY: 'BKEY' }) });
    sim.push.channelName = 'WEB';
    sim.push.permissionState = 'prompt';
    registerPush();
    await settle();
    expect(service.to('GetPushKey')).toHaveLength(0);
    sim.push.permissionState = 'granted';
    sim.push.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'P', auth: 'A' };
    registerPush();
    await settle();
    expect(service.last('SetPushSubscription')).toEqual({ USER_ID: '7', CHANNEL: 'WEB', TOKEN: 'https://fcm.googleapis.com/fcm/send/x', P256DH: 'P', AUTH: 'A' });
  });
});
