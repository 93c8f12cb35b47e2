import { STATUS } from '@rendezra/protocol';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { migrations } from '../db/migrations/index.ts';
import type { Services } from '../services.ts';

/** Kysely's bookkeeping table of the migrations that have run. */
const MIGRATION_TABLE = 'kysely_migration';

/** What /health finds: null when all is well, else the reason. */
async function healthProblem(services: Services): Promise<string | null> {
  if (services.drain.draining) return 'stopping';
  let applied: Set<string>;
  try {
    const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(services.db);
    applied = new Set(rows.rows.map((row) => row.name));
  } catch {
    return 'database unreachable';
  }
  const pending = Object.keys(migrations).filter((name) => !applied.has(name));
  return pending.length > 0 ? `migrations pending: ${pending.join(', ')}` : null;
}

/**
 * GET /health for load balancers and container checks: 200 when the database answers and every
 * migration this build knows has run, else 503 with the reason; 503 "stopping" from the moment the
 * instance drains, so the balancer sends nothing new while it finishes what it has. Outside the API scope, so it needs no
 * client header and counts against no limit.
 */
export function healthRoutes(app: FastifyInstance, services: Services): void {
  app.get('/health', async (_request, reply) => {
    const problem = await healthProblem(services);
    reply.header('Cache-Control', 'no-store');
    if (problem) return reply.status(503).send({ STATUS: STATUS.ERROR, MESSAGE: problem });
    return { STATUS: STATUS.SUCCESS, DATABASE: services.dialect };
  });
}
