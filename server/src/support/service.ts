import { findUserById } from '../users/repository.ts';
import { isoNow, newId } from '../db/ids.ts';
import { forbidden } from '../errors.ts';
import { serialized } from '../db/serialized.ts';
import type { SessionUser } from '../accounts/sessionUser.ts';
import type { Services } from '../services.ts';
import { countBlockedFeedbackSince, insertErrorLog, insertFeedback } from './repository.ts';

/** Stores a suggestion; a blocked user may send one message per block. */
export async function addFeedback(services: Services, user: SessionUser, text: string): Promise<void> {
  const now = services.now();
  const row = { id: newId(now.getTime()), user_id: user.userId, text, while_blocked: 0, created_at: isoNow(now) };
  if (!user.blocked) return insertFeedback(services.db, row);
  const blockedAt = (await findUserById(services.db, user.userId))?.blocked_at ?? isoNow(now);
  // Counted and stored as one step per user, so messages sent at once cannot all be the one allowed.
  await serialized(services.db, `blocked-feedback:${user.userId}`, async (trx) => {
    if ((await countBlockedFeedbackSince(trx, user.userId, blockedAt)) > 0) throw forbidden('a blocked account may send one message');
    await insertFeedback(trx, { ...row, while_blocked: 1 });
  });
}

/** Stores an app error report, attributed only to a real session (a claimed USER_ID is not proof). */
export async function logClientError(services: Services, user: SessionUser | null, message: string): Promise<void> {
  const now = services.now();
  await insertErrorLog(services.db, { id: newId(now.getTime()), user_id: user?.userId ?? null, message, created_at: isoNow(now) });
}
