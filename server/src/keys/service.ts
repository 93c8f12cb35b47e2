import { STATUS, type GetMeetupKeysReply } from '@rendezra/protocol';
import { deviceKeyStatement, keyCopyStatement } from '@rendezra/protocol/sealedBox';
import type { SessionUser } from '../accounts/sessionUser.ts';
import { tellNews, tellUserChanged } from '../bus/notices.ts';
import { isoNow } from '../db/ids.ts';
import { invalidRequest } from '../errors.ts';
import { memberAccess, requireApproved } from '../meetups/access.ts';
import type { FeatureServices } from '../services.ts';
import { currentEpoch, epochCopies, insertEpoch, memberDevices, ownCopies, sessionDevice, storeCopies, storeDeviceKey, type CopyRow } from './repository.ts';
import { isCurvePoint, verifiesStatement } from './signatures.ts';

/**
 * Registers the session's device key once its identity's signature verifies, and tells the user's
 * meetups: members' phones then share their keys with it. A key off the curve is refused here, so no
 * member's phone ever has to wrap for it.
 */
export async function registerDeviceKey(services: FeatureServices, user: SessionUser, publicKey: string, identityKey: string, signature: string): Promise<void> {
  if (!(await isCurvePoint(publicKey))) throw invalidRequest('PUBLIC_KEY is no P-256 point');
  if (!(await isCurvePoint(identityKey))) throw invalidRequest('IDENTITY_KEY is no P-256 point');
  if (!(await verifiesStatement(identityKey, signature, deviceKeyStatement(user.userId, publicKey)))) throw invalidRequest('SIGNATURE does not verify with IDENTITY_KEY');
  const at = isoNow(services.now());
  await storeDeviceKey(services.db, { session_id: user.sessionId, user_id: user.userId, public_key: publicKey, identity_key: identityKey, signature, created_at: at });
  tellUserChanged(services, user.userId);
}

const deviceId = (userId: number | string, key: string) => `${Number(userId)}|${key}`;

/**
 * What an approved member's device needs to seal and open: the current epoch, whether it must turn
 * over, the device's own signed copies, and the signed devices of the approved members and of the
 * invited users (marked INVITED: their copies are made ahead). No one else's copies. The key turns
 * over when a device holding it is gone (a member left or was removed, an invitation withdrawn or
 * declined, a phone signed out or its key replaced) or when no approved member's device still signed
 * in holds it (every phone reinstalled).
 */
export async function meetupKeys(services: FeatureServices, user: SessionUser, meetupId: number): Promise<GetMeetupKeysReply> {
  requireApproved(await memberAccess(services.db, meetupId, user.userId, isoNow(services.now())));
  const [epoch, devices, own] = await Promise.all([currentEpoch(services.db, meetupId), memberDevices(services.db, meetupId), sessionDevice(services.db, user.sessionId)]);
  const [copies, holders] = await Promise.all([
    own ? ownCopies(services.db, meetupId, user.userId, own.public_key) : [],
    epoch > 0 ? epochCopies(services.db, meetupId, epoch) : [],
  ]);
  const held = new Set(holders.map((row) => deviceId(row.user_id, row.recipient_key)));
  const listed = new Set(devices.map((device) => deviceId(device.user_id, device.public_key)));
  const approved = devices.filter((device) => device.status === 'APPROVED');
  const holderGone = holders.some((row) => !listed.has(deviceId(row.user_id, row.recipient_key)));
  const noneHolds = epoch > 0 && approved.length > 0 && !approved.some((device) => held.has(deviceId(device.user_id, device.public_key)));
  const ownListed = own && listed.has(deviceId(user.userId, own.public_key));
  if (epoch > 0 && ownListed && !holderGone && !noneHolds && !held.has(deviceId(user.userId, own.public_key))) {
    // This device lacks the current key: the phones that hold it share it now, not at their next fetch.
    const holding = new Set(approved.filter((device) => held.has(deviceId(device.user_id, device.public_key))).map((device) => Number(device.user_id)));
    for (const holder of holding) tellNews(services, { u: holder, k: 'keys', m: meetupId, e: epoch, n: true });
  }
  return {
    STATUS: STATUS.SUCCESS,
    EPOCH: epoch,
    ROTATE: holderGone || noneHolds,
    KEYS: copies.map((row) => ({
      EPOCH: Number(row.epoch),
      WRAPPED: row.wrapped,
      SENDER_ID: Number(row.sender_id),
      SENDER_KEY: row.sender_key,
      SIGNATURE: row.signature,
      MEMBERS: row.members,
    })),
    MEMBERS: devices.map((device) => ({
      USER_ID: Number(device.user_id),
      PUBLIC_KEY: device.public_key,
      IDENTITY_KEY: device.identity_key,
      SIGNATURE: device.signature,
      HAS_KEY: held.has(deviceId(device.user_id, device.public_key)),
      ...(device.status !== 'APPROVED' && { INVITED: true }),
    })),
  };
}

export interface SharedCopy {
  USER_ID: number;
  DEVICE_KEY: string;
  WRAPPED: string;
  SIGNATURE: string;
}

/**
 * Stores copies of a meetup key from an approved member's device: for the current epoch only from a
 * device that holds it, or a new epoch (the next number) with the sender device's own copy among
 * them. Every copy must carry the sender identity's signature (a copy nobody could check is refused
 * here before any phone sees it); copies for anything but a signed-in device of an approved member or
 * an invited user are left out (an invited user's wait until it joins: GetMeetupKeys asks for that).
 */
export async function shareMeetupKeys(
  services: FeatureServices,
  user: SessionUser,
  meetupId: number,
  epoch: number,
  isNew: boolean,
  members: string,
  keys: readonly SharedCopy[],
): Promise<{ STATUS: string }> {
  const at = isoNow(services.now());
  const userId = user.userId;
  requireApproved(await memberAccess(services.db, meetupId, userId, at));
  const sender = await sessionDevice(services.db, user.sessionId);
  if (!sender) return { STATUS: STATUS.CONFLICT };
  for (const key of keys) {
    const statement = keyCopyStatement({ eventId: meetupId, epoch, senderId: userId, senderKey: sender.public_key, recipientId: key.USER_ID, recipientKey: key.DEVICE_KEY, wrapped: key.WRAPPED, members });
    if (!(await verifiesStatement(sender.identity_key, key.SIGNATURE, statement))) throw invalidRequest('a copy in KEYS is not signed by the sender device identity');
  }
  let recipients: number[] = [];
  const outcome = await services.db.transaction().execute(async (trx) => {
    const [current, devices] = await Promise.all([currentEpoch(trx, meetupId), memberDevices(trx, meetupId)]);
    const listed = new Set(devices.map((device) => deviceId(device.user_id, device.public_key)));
    const senderDevice = deviceId(userId, sender.public_key);
    if (!listed.has(senderDevice)) return { STATUS: STATUS.CONFLICT };
    if (isNew) {
      if (epoch !== current + 1) return { STATUS: STATUS.CONFLICT };
      if (!keys.some((key) => deviceId(key.USER_ID, key.DEVICE_KEY) === senderDevice)) return { STATUS: STATUS.CONFLICT };
      if (!(await insertEpoch(trx, meetupId, epoch, userId, at))) return { STATUS: STATUS.CONFLICT };
    } else if (epoch === current) {
      const holders = await epochCopies(trx, meetupId, epoch);
      if (!holders.some((row) => deviceId(row.user_id, row.recipient_key) === senderDevice)) return { STATUS: STATUS.CONFLICT };
    } else {
      return { STATUS: STATUS.CONFLICT };
    }
    const copies: CopyRow[] = keys
      .filter((key) => listed.has(deviceId(key.USER_ID, key.DEVICE_KEY)))
      .map((key) => ({
        meetup_id: meetupId,
        epoch,
        user_id: key.USER_ID,
        recipient_key: key.DEVICE_KEY,
        wrapped: key.WRAPPED,
        sender_id: userId,
        sender_key: sender.public_key,
        signature: key.SIGNATURE,
        members,
        created_at: at,
      }));
    await storeCopies(trx, copies);
    recipients = copies.map((copy) => copy.user_id).filter((id) => id !== userId);
    return { STATUS: STATUS.SUCCESS };
  });
  // Each recipient's phone fetches its copy as soon as its stream says so, not at its next try.
  for (const recipient of recipients) tellNews(services, { u: recipient, k: 'keys', m: meetupId, e: epoch });
  return outcome;
}
