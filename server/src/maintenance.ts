import { sql } from 'kysely';
import { deleteIdleSessions } from './accounts/repository.ts';
import { pruneCodes } from './accounts/codeRepository.ts';
import { isoNow } from './db/ids.ts';
import { pruneRateLimits } from './rateLimit.ts';
import type { Services } from './services.ts';
import { deleteExpiredSavedLocations } from './spots/repository.ts';
import { deleteSpentBoxes } from './positions/retention.ts';

/**
 * Forgets what has run out: rate windows, old codes, sessions idle for longer than SESSION_DAYS, expired
 * saved spots, and the boxes and key copies nobody may read any more (ended meetups, departed members).
 */
export async function runMaintenance(services: Pick<Services, 'db' | 'config' | 'now'>): Promise<void> {
  const now = services.now();
  await pruneRateLimits(services.db, now);
  await pruneCodes(services.db, isoNow(new Date(now.getTime() - 2 * 86_400_000)));
  await deleteExpiredSavedLocations(services.db, isoNow(now));
  await deleteIdleSessions(services.db, isoNow(new Date(now.getTime() - services.config.sessionDays * 86_400_000)));
  await deleteSpentBoxes(services.db, isoNow(now));
}

/** The maintenance runs this often, on one instance each time. */
export const MAINTENANCE_EVERY_MS = 15 * 60_000;
/** The first try comes this long after start, plus up to as long again at random (instances started together spread). */
export const MAINTENANCE_FIRST_MS = 5_000;
const JOB = 'maintenance';

type MaintenanceServices = Pick<Services, 'db' | 'config' | 'now' | 'dialect'>;

/**
 * Runs the maintenance unless some instance has run it within the last 0.9 of an interval (kept in
 * job_runs), so each interval one instance does it, whichever comes first. On PostgreSQL the check and
 * the run happen under an advisory lock (one per schema): an instance that finds it taken leaves the
 * run to the one holding it. On SQLite one process of one machine maintains, as the lock's holder.
 * Resolves true when this call ran it.
 */
export async function runMaintenanceOnce(services: MaintenanceServices, everyMs = MAINTENANCE_EVERY_MS): Promise<boolean> {
  const due = async (db: MaintenanceServices['db']): Promise<boolean> => {
    const now = services.now();
    const last = await db.selectFrom('job_runs').select('ran_at').where('name', '=', JOB).executeTakeFirst();
    if (last && now.getTime() - Date.parse(last.ran_at) < everyMs * 0.9) return false;
    await runMaintenance({ ...services, db });
    const ranAt = isoNow(now);
    await db.insertInto('job_runs').values({ name: JOB, ran_at: ranAt }).onConflict((c) => c.column('name').doUpdateSet({ ran_at: ranAt })).execute();
    return true;
  };
  if (services.dialect !== 'postgres') return due(services.db);
  // A session lock on one connection, held through the run and released on it (or with the connection).
  return services.db.connection().execute(async (connection) => {
    const key = sql`hashtext(current_schema() || '.rendezra.maintenance')`;
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(connection);
    if (!rows[0]?.locked) return false;
    try {
      return await due(connection);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/**
 * Tries the maintenance soon after start and then every interval; returns the stop. `onDone` hears of
 * each try: true when this instance ran it, false when another had (logged by main.ts).
 */
export function scheduleMaintenance(services: MaintenanceServices, handlers: { onError: (error: unknown) => void; onDone?: (ran: boolean) => void }, everyMs = MAINTENANCE_EVERY_MS): () => void {
  const attempt = () => {
    runMaintenanceOnce(services, everyMs).then((ran) => handlers.onDone?.(ran), handlers.onError);
  };
  let interval: NodeJS.Timeout | undefined;
  const first = setTimeout(
    () => {
      attempt();
      interval = setInterval(attempt, everyMs);
      interval.unref();
    },
    MAINTENANCE_FIRST_MS + Math.random() * MAINTENANCE_FIRST_MS,
  );
  first.unref();
  return () => {
    clearTimeout(first);
    clearInterval(interval);
  };
}
