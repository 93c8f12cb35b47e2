/*
 * Tests web push through the service's own calls on each database dialect, with a local endpoint
 * receiving the pushes and exposing their headers and payload. The endpoint's origin goes into the
 * server's list of allowed hosts, and a generated VAPID pair into its secrets, so a real delivery
 * can be followed from AddEvent to the endpoint. The last block checks the address rule by itself,
 * without server or database.
 */
import * as webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { TEST_SECRETS } from '../../../test/helpers/app.ts';
import { startPushEndpoint, type LocalPushEndpoint } from '../../../test/helpers/pushEndpoint.ts';
import { allowedPushEndpoint } from '../webPush.ts';

describe.each(DIALECTS)('web push on %s', (dialect) => {
  let h: Harness;
  let endpoint: LocalPushEndpoint;
  let ann: TestUser;
  let bob: TestUser;
  const vapid = webpush.generateVAPIDKeys();

  beforeEach(async () => {
    // Started before the harness, whose configuration needs the endpoint's origin.
    endpoint = await startPushEndpoint();
    h = await harness(dialect, { PUSH_PROVIDER: 'deliver', WEB_PUSH_HOSTS: `fcm.googleapis.com,${endpoint.origin}` }, { secrets: { ...TEST_SECRETS, pushVapidPublicKey: vapid.publicKey, pushVapidPrivateKey: vapid.privateKey } });
    [ann, bob] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002')]);
  });
  afterEach(async () => {
    await h.close();
    await endpoint.close();
  });

  // Uses h.call, which exposes the status code, because several tests expect a refusal.
  const subscribe = (user: TestUser, fields: Record<string, string>) => h.call('SetPushSubscription', { USER_ID: user.id, CHANNEL: 'WEB', ...fields }, { as: user, method: 'POST' });
  const subscriptions = () => h.database.db.selectFrom('push_subscriptions').selectAll().execute();

  it('tells an invited user at once: encrypted for the subscription, signed with the VAPID key, no position', async () => {
    expect((await h.ok('GetPushKey', { USER_ID: bob.id }, { as: bob })).PUBLIC_KEY).toBe(vapid.publicKey);
    const { subscription } = endpoint;
    expect((await subscribe(bob, { TOKEN: subscription.endpoint, P256DH: subscription.keys.p256dh, AUTH: subscription.keys.auth })).statusCode).toBe(200);

    const meetup = await h.ok('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
    const push = await endpoint.next();
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    // Three base64url parts form the JWT. The public key is base64url too, so it can go into the
    // pattern unescaped.
    expect(push.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`));
    expect(push.payload).toEqual({
      title: 'Rendezra',
      body: expect.stringMatching(/^Ann /),
      badge: 1,
      data: { TYPE: 'SPOT', KEY_ID: String(meetup.EVENT_ID), NOTIFICATION_ID: expect.any(String) },
    });
    // Both users' numbers start with +49, so a phone number in the payload would be caught as
    // well.
    expect(JSON.stringify(push.payload)).not.toMatch(/52\.5|13\.4|LATITUDE|\+49/);

    // The push service says the subscription expired: it is dropped, and the next notice goes nowhere.
    endpoint.status = 410;
    // This push still goes out: the server learns that the subscription has ended only from the
    // 410 answer, and then deletes the row.
    await h.ok('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }], { EVENT_NAME: 'Again' }), { as: ann, method: 'POST' });
    await endpoint.next();
    expect(await subscriptions()).toEqual([]);
  });

  it('accepts subscriptions only at known push services, with their keys', async () => {
    const { keys } = endpoint.subscription;
    // Each address breaks one rule: an unlisted host, http for a host listed by name, credentials
    // in the URL, a file address, and localhost where the list has 127.0.0.1. The last shows that
    // hosts are compared as written, not by where they lead.
    for (const token of ['https://evil.example/push/1', 'http://fcm.googleapis.com/fcm/send/1', 'https://user:pw@fcm.googleapis.com/x', 'file:///etc/passwd', `${endpoint.origin.replace('127.0.0.1', 'localhost')}/x`]) {
      expect((await subscribe(bob, { TOKEN: token, P256DH: keys.p256dh, AUTH: keys.auth })).statusCode, token).toBe(400);
    }
    // The next line sends the same address with keys and succeeds, so this refusal is due to the
    // missing keys.
    expect((await subscribe(bob, { TOKEN: 'https://fcm.googleapis.com/fcm/send/abc' })).statusCode).toBe(400);
    expect((await subscribe(bob, { TOKEN: 'https://fcm.googleapis.com/fcm/send/abc', P256DH: keys.p256dh, AUTH: keys.auth })).statusCode).toBe(200);
    expect((await h.call('SetPushSubscription', { USER_ID: bob.id, CHANNEL: 'FCM', TOKEN: 'bad token <>' }, { as: bob, method: 'POST' })).statusCode).toBe(400);
    // The token is well formed here; the refusal comes from Bob naming Ann's id.
    expect((await h.call('SetPushSubscription', { USER_ID: ann.id, CHANNEL: 'FCM', TOKEN: 'abc' }, { as: bob, method: 'POST' })).statusCode).toBe(403);
  });
});

describe('push endpoint addresses', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com.evil.example/x', false],
    ['https://evilnotify.windows.com/x', false],
    ['http://127.0.0.1:9000/push/x', true],
    ['http://127.0.0.1:9001/push/x', false],
    ['not a url', false],
  ])('%s → %s', (address, allowed) => {
    // The list holds the three kinds of entry: a host name, a wildcard and a full origin. The
    // wildcard needs a dot before the name, so 'evilnotify.windows.com' fails, and the origin
    // includes its port, so 9001 fails where 9000 passes. Text that is no URL gives false instead
    // of throwing.
    expect(allowedPushEndpoint(address, ['fcm.googleapis.com', '*.notify.windows.com', 'http://127.0.0.1:9000'])).toBe(allowed);
  });
});
