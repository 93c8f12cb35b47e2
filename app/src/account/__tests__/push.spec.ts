/*
 * Feeds push notices and tokens to the app and checks how it reacts on iOS, Android and the web.
 * Each test builds a fresh app with chosen stored values, sets the platform on the simulated
 * device, and then calls onPushNotice directly or registerPush followed by the simulated push
 * handlers. Results are read from the sounds, dialogs, badge, routes and service requests
 * recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '@/core/events';
import { LocalStore } from '@/core/LocalStore';
import { freshApp } from '@/core/__tests__/appSetup';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { onPushNotice, registerPush } from '../push.ts';

/**
 * Foreground true means the notice arrived with the app in front, false that it was tapped in the
 * tray. Without a badge argument the field is undefined.
 */
const notice = (foreground: boolean, badge?: number) => ({ title: 'Rendezra', body: 'Ann invited you', data: { TYPE: 'SPOT', KEY_ID: '4' }, foreground, badge });

describe('push notices on the device', () => {
  afterEach(() => vi.unstubAllGlobals());

  const device = (platform: 'ios' | 'android' | 'web') => ({ platform, osVersion: '17', model: 'X', isNative: platform !== 'web' });

  it.each(['android', 'web'] as const)('a notice in front on %s beeps once and changes nothing else; a badge only sets the icon', async (platform) => {
    const { sim, visited } = await freshApp({ USER_ID: '7' });
    sim.device.deviceInfo = device(platform);
    onPushNotice(notice(true, 3));
    expect(sim.sound.played).toEqual(['sounds/beep.wav']);
    expect(sim.push.badge).toBe(3);
    expect(visited).toEqual([]);
    expect(sim.dialogs.shown).toEqual([]);
  });

  it("a notice in front on iOS shows the app's own alert with its text; closing it reloads the meetups list and opens the pending invitations", async () => {
    const { sim, visited } = await freshApp({ USER_ID: '7', LOGOUT: 'true' });
    sim.device.deviceInfo = device('ios');
    const reloads = vi.fn();
    // The returned function unsubscribes; it is called once the alert has closed, so the notices
    // sent later in this test are not counted.
    const stop = onAppEvent('push.notice.closed', reloads);
    onPushNotice(notice(true));
    await settle();
    stop();
    expect(sim.dialogs.shown.map(({ kind, title, message }) => [kind, title, message])).toEqual([['alert', 'Rendezra', 'Ann invited you']]);
    // One reload, one route and no sound: on iOS the alert takes the place of the beep used on the
    // other platforms.
    expect([reloads.mock.calls.length, visited, sim.sound.played]).toEqual([1, ['/Events/VIEW_PENDING'], []]);

    // A badge alone only sets the icon; before registration the alert changes no screen.
    onPushNotice({ ...notice(true, 2), body: '' });
    // A second app without a USER_ID, with its own simulated device. The badge of 2 is therefore
    // read from the first one, while the single alert and the empty route list belong to this one.
    const before = await freshApp({});
    before.sim.device.deviceInfo = device('ios');
    onPushNotice(notice(true));
    await settle();
    expect([sim.push.badge, before.visited, before.sim.dialogs.shown.length]).toEqual([2, [], 1]);
  });

  // Rows hold the case, the platform, the stored values and the routes expected. What counts is a
  // stored USER_ID, not being signed in: the iOS row with LOGOUT 'true' still opens the
  // invitations.
  it.each([
    ['iOS, signed in or out (USER_ID stays stored)', 'ios', { USER_ID: '7', LOGOUT: 'true' }, ['/Events/VIEW_PENDING']],
    ['a browser', 'web', { USER_ID: '7' }, ['/Events/VIEW_PENDING']],
    ['Android, where the tray tap changes nothing', 'android', { USER_ID: '7' }, []],
    ['a phone before registration', 'ios', {}, []],
  ] as const)('a notice tapped in the tray on %s', async (_case, platform, store, expected) => {
    const { sim, visited } = await freshApp(store);
    sim.device.deviceInfo = device(platform);
    onPushNotice(notice(false));
    expect(visited).toEqual(expected);
    expect([sim.sound.played, sim.dialogs.shown]).toEqual([[], []]);
  });

  it('keeps a delivered token and hands it to the service; an empty one changes nothing', async () => {
    const { sim } = await freshApp({ USER_ID: '7', deviceToken: 'old' });
    const service = installFakeService();
    sim.push.channelName = 'FCM';
    registerPush();
    await settle();
    // The handlers exist once registerPush has run, so the token can be delivered only after that.
    // The empty one must not overwrite 'old'.
    sim.push.handlers!.token('');
    expect(LocalStore.get('deviceToken')).toBe('old');
    sim.push.handlers!.token('fcm-token-1');
    await settle();
    expect(LocalStore.get('deviceToken')).toBe('fcm-token-1');
    // An FCM token needs no browser keys, so P256DH and AUTH go out as empty strings.
    expect(service.last('SetPushSubscription')).toEqual({ USER_ID: '7', CHANNEL: 'FCM', TOKEN: 'fcm-token-1', P256DH: '', AUTH: '' });
  });

  it('a browser with permission already given renews its subscription at launch; one not asked yet is not asked', async () => {
    const { sim } = await freshApp({ USER_ID: '7' });
    const service = installFakeService({ GetPushKey: () => ({ STATUS: 'SUCCESS', PUBLIC_KEY: 'BKEY' }) });
    sim.push.channelName = 'WEB';
    // With the permission still at 'prompt', registration stops before it fetches the key, so
    // launching the app brings up no permission question.
    sim.push.permissionState = 'prompt';
    registerPush();
    await settle();
    expect(service.to('GetPushKey')).toHaveLength(0);
    sim.push.permissionState = 'granted';
    sim.push.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'P', auth: 'A' };
    registerPush();
    await settle();
    // For the web channel the subscription's endpoint travels in the TOKEN field, with its two
    // keys beside it.
    expect(service.last('SetPushSubscription')).toEqual({ USER_ID: '7', CHANNEL: 'WEB', TOKEN: 'https://fcm.googleapis.com/fcm/send/x', P256DH: 'P', AUTH: 'A' });
  });
});
