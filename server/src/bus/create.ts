import cluster from 'node:cluster';
import { postgresListenSettings, type DatabaseHandle } from '../db/connection.ts';
import { LocalBus, type Bus } from './bus.ts';
import { ClusterBus } from './clusterBus.ts';
import { PostgresBus } from './postgresBus.ts';

/**
 * The bus for this process: PostgreSQL's NOTIFY whenever the database is PostgreSQL (it reaches every
 * process on every machine), else the primary's relay in a worker of node:cluster, else the process alone.
 */
export function createBus(database: DatabaseHandle, onError: (error: unknown, topic: string) => void): Bus {
  const listen = database.dialect === 'postgres' ? postgresListenSettings(database.db) : undefined;
  if (listen) return new PostgresBus({ ...listen, db: database.db, onError });
  if (cluster.isWorker) return new ClusterBus(onError);
  return new LocalBus(onError);
}
