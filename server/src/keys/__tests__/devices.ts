import { randomBytes, webcrypto } from 'node:crypto';
import { deviceKeyStatement, keyCopyStatement, memberList } from '@rendezra/protocol/sealedBox';
import type { Harness, TestUser } from '../../meetups/__tests__/harness.ts';

const subtle = webcrypto.subtle;
const b64 = (bytes: ArrayBuffer) => Buffer.from(new Uint8Array(bytes)).toString('base64url');

/** An installation as the service sees it: an identity that signs, and a device key copies are wrapped for. */
export interface TestDevice {
  identity: webcrypto.CryptoKeyPair;
  identityKey: string;
  publicKey: string;
}

export async function newDevice(): Promise<TestDevice> {
  const identity = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  const ecdh = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  return { identity, identityKey: b64(await subtle.exportKey('raw', identity.publicKey)), publicKey: b64(await subtle.exportKey('raw', ecdh.publicKey)) };
}

export const sign = async (device: TestDevice, statement: string) => b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, device.identity.privateKey, Buffer.from(statement)));

/** RegisterDeviceKey's fields for the device, signed as the app signs them. */
export const registerFields = async (user: TestUser, device: TestDevice) => ({
  USER_ID: user.id,
  PUBLIC_KEY: device.publicKey,
  IDENTITY_KEY: device.identityKey,
  SIGNATURE: await sign(device, deviceKeyStatement(user.id, device.publicKey)),
});

/** Registers a (new) device for the user's session. */
export async function registerDevice(h: Harness, user: TestUser, device?: TestDevice): Promise<TestDevice> {
  const made = device ?? (await newDevice());
  await h.ok('RegisterDeviceKey', await registerFields(user, made), { as: user, method: 'POST' });
  return made;
}

/** An opaque wrapped key: the service never opens one. */
export const wrapped = () => randomBytes(40).toString('base64url');

/** ShareMeetupKeys with copies for the given devices, each signed by the sender's device as the app signs them. */
export async function shareCopies(h: Harness, sender: [TestUser, TestDevice], meetupId: number, epoch: number, recipients: [TestUser, TestDevice][], isNew: boolean) {
  const [user, device] = sender;
  const members = memberList(recipients.map(([r]) => r.id));
  const KEYS = await Promise.all(
    recipients.map(async ([r, to]) => {
      const WRAPPED = wrapped();
      const statement = keyCopyStatement({ eventId: meetupId, epoch, senderId: user.id, senderKey: device.publicKey, recipientId: r.id, recipientKey: to.publicKey, wrapped: WRAPPED, members });
      return { USER_ID: r.id, DEVICE_KEY: to.publicKey, WRAPPED, SIGNATURE: await sign(device, statement) };
    }),
  );
  return h.call('ShareMeetupKeys', { USER_ID: user.id, EVENT_ID: meetupId, EPOCH: epoch, NEW: String(isNew), MEMBERS: members, KEYS }, { as: user, method: 'POST' });
}
