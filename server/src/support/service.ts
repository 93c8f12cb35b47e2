import { findUserById } from '../users/repository.ts';
import { isoNow, newId } from '../db/ids.ts';
import { forbidden } from '../errors.ts';
import type { SessionUser } from '../accounts/sessionUser.ts';
import type { Services } from '../services.ts';
import { countBlockedFeedbackSince, insertErrorLog, insertFeedback } from './repository.ts';

/** Stores a suggestion; a blocked user may send one message per block. */
export async function addFeedback(services: Services, user: SessionUser, text: string): Promise<void> {
  const now = services.now();
  let whileBlocked = 0;
  if (user.blocked) {
    const blockedAt = (await findUserById(services.db, user.userId))?.blocked_at ?? isoNow(now);
    if ((await countBlockedFeedbackSince(services.db, user.userId, blockedAt)) > 0) throw forbidden('a blocked account may send one message');
    whileBlocked = 1;
  }
  await insertFeedback(services.db, { id: newId(now.getTime()), user_id: user.userId, text, while_blocked: whileBlocked, created_at: isoNow(now) });
}

/** Stores an app error report, attributed only to a real session (a claimed USER_ID is not proof). */
export async function logClientError(services: Services, user: SessionUser | null, message: string): Promise<void> {
  const now = services.now();
  await insertErrorLog(services.db, { id: newId(now.getTime()), user_id: user?.userId ?? null, message, created_at: isoNow(now) });
}
