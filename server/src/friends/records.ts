import type { FriendRecord } from '@rendezra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { listFriendRows, type FriendRow } from './repository.ts';

/** A friend link; the account fields are filled only when the number belongs to a registered user. */
export function friendRecord(row: FriendRow): FriendRecord {
  const registered = row.friend_user_id !== null;
  return {
    RZ_FRIEND_ID: Number(row.id),
    USER_ID: registered ? Number(row.friend_user_id) : null,
    FRIEND_ID: registered ? Number(row.friend_user_id) : null,
    CONTACT_NAME: row.contact_name,
    CONTACT_NUMBER: row.contact_number,
    USER_NAME: registered ? row.user_name : null,
    THUMB: registered && row.thumb ? row.thumb : null,
    LOGGED_OUT: registered && Number(row.logged_out) === 1,
  };
}

/** The user's complete friends list. */
export async function friendRecords(db: Kysely<Database>, userId: number): Promise<FriendRecord[]> {
  return (await listFriendRows(db, userId)).map(friendRecord);
}
