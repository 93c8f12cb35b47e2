import { STATUS, type GetMeetupKeysReply } from '@rendezra/protocol';
import { tellUserChanged } from '../bus/notices.ts';
import { isoNow } from '../db/ids.ts';
import { memberAccess, requireApproved } from '../meetups/access.ts';
import type { FeatureServices } from '../services.ts';
import { approvedMemberKeys, currentEpoch, epochCopies, epochHasDeparted, insertEpoch, ownCopies, storeCopies, storeDeviceKey, type CopyRow } from './repository.ts';

/** Registers the key and tells the user's meetups: members' phones then share their keys with it. */
export async function registerDeviceKey(services: FeatureServices, userId: number, publicKey: string): Promise<void> {
  await storeDeviceKey(services.db, userId, publicKey, isoNow(services.now()));
  tellUserChanged(services, userId);
}

/**
 * What an approved member needs to seal and open: the current epoch, whether it must turn over, the
 * member's own wrapped copies, and the public keys of the approved members (no one else's copies).
 */
export async function meetupKeys(services: FeatureServices, userId: number, meetupId: number): Promise<GetMeetupKeysReply> {
  requireApproved(await memberAccess(services.db, meetupId, userId, isoNow(services.now())));
  const [epoch, members] = await Promise.all([currentEpoch(services.db, meetupId), approvedMemberKeys(services.db, meetupId)]);
  const own = members.find((member) => Number(member.user_id) === userId);
  const [copies, holders, rotate] = await Promise.all([
    own ? ownCopies(services.db, meetupId, userId, own.public_key) : [],
    epoch > 0 ? epochCopies(services.db, meetupId, epoch) : [],
    epoch > 0 ? epochHasDeparted(services.db, meetupId, epoch) : false,
  ]);
  const holderKey = new Map(holders.map((row) => [Number(row.user_id), row.recipient_key]));
  return {
    STATUS: STATUS.SUCCESS,
    EPOCH: epoch,
    ROTATE: rotate,
    KEYS: copies.map((row) => ({ EPOCH: Number(row.epoch), WRAPPED: row.wrapped, SENDER_ID: Number(row.sender_id), SENDER_KEY: row.sender_key })),
    MEMBERS: members.map((member) => ({
      USER_ID: Number(member.user_id),
      PUBLIC_KEY: member.public_key,
      HAS_KEY: holderKey.get(Number(member.user_id)) === member.public_key,
    })),
  };
}

/**
 * Stores copies of a meetup key from an approved member: for the current epoch only from a member who
 * holds it, or a new epoch (the next number) with the sender's own copy among them. Copies for anyone
 * who is not an approved member with that registered key are left out.
 */
export async function shareMeetupKeys(
  services: FeatureServices,
  userId: number,
  meetupId: number,
  epoch: number,
  isNew: boolean,
  keys: readonly { USER_ID: number; WRAPPED: string }[],
): Promise<{ STATUS: string }> {
  const at = isoNow(services.now());
  requireApproved(await memberAccess(services.db, meetupId, userId, at));
  return services.db.transaction().execute(async (trx) => {
    const [current, members] = await Promise.all([currentEpoch(trx, meetupId), approvedMemberKeys(trx, meetupId)]);
    const keyOf = new Map(members.map((member) => [Number(member.user_id), member.public_key]));
    const senderKey = keyOf.get(userId);
    if (!senderKey) return { STATUS: STATUS.CONFLICT };
    if (isNew) {
      if (epoch !== current + 1) return { STATUS: STATUS.CONFLICT };
      if (!keys.some((key) => key.USER_ID === userId)) return { STATUS: STATUS.CONFLICT };
      if (!(await insertEpoch(trx, meetupId, epoch, userId, at))) return { STATUS: STATUS.CONFLICT };
    } else if (epoch === current) {
      const holders = await epochCopies(trx, meetupId, epoch);
      if (!holders.some((row) => Number(row.user_id) === userId && row.recipient_key === senderKey)) return { STATUS: STATUS.CONFLICT };
    } else {
      return { STATUS: STATUS.CONFLICT };
    }
    const copies: CopyRow[] = [];
    for (const key of keys) {
      const recipientKey = keyOf.get(key.USER_ID);
      if (!recipientKey) continue;
      copies.push({ meetup_id: meetupId, epoch, user_id: key.USER_ID, recipient_key: recipientKey, wrapped: key.WRAPPED, sender_id: userId, sender_key: senderKey, created_at: at });
    }
    await storeCopies(trx, copies);
    return { STATUS: STATUS.SUCCESS };
  });
}
