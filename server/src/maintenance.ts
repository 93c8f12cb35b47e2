import { deleteIdleSessions } from './accounts/repository.ts';
import { pruneCodes } from './accounts/codeRepository.ts';
import { isoNow } from './db/ids.ts';
import { pruneRateLimits } from './rateLimit.ts';
import type { Services } from './services.ts';
import { deleteExpiredSavedLocations } from './spots/repository.ts';

/** Forgets what has run out: rate windows, old codes, sessions idle for longer than SESSION_DAYS, expired saved spots. */
export async function runMaintenance(services: Pick<Services, 'db' | 'config' | 'now'>): Promise<void> {
  const now = services.now();
  await pruneRateLimits(services.db, now);
  await pruneCodes(services.db, isoNow(new Date(now.getTime() - 2 * 86_400_000)));
  await deleteExpiredSavedLocations(services.db, isoNow(now));
  await deleteIdleSessions(services.db, isoNow(new Date(now.getTime() - services.config.sessionDays * 86_400_000)));
}
