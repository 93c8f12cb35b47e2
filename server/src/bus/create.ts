import cluster from 'node:cluster';
import { DEFAULT_BUS_CHANNEL, postgresListenSettings, type DatabaseHandle } from '../db/connection.ts';
import { LocalBus, type Bus } from './bus.ts';
import { ClusterBus } from './clusterBus.ts';
import { NatsBus } from './natsBus.ts';
import { mendingNotice, noticeKeys } from './notices.ts';
import { PostgresBus } from './postgresBus.ts';

/**
 * The bus for this process: NATS when `natsServers` are set (each process takes in only what its users
 * need; the database's own notices are relayed onto it), else PostgreSQL's NOTIFY whenever the database
 * is PostgreSQL (it reaches every process on every machine), else the primary's relay in a worker of
 * node:cluster, else the process alone.
 */
export function createBus(database: DatabaseHandle, onError: (error: unknown, topic: string) => void, natsServers: string[] = []): Bus {
  const listen = database.dialect === 'postgres' ? postgresListenSettings(database.db) : undefined;
  if (natsServers.length > 0) {
    return new NatsBus({ servers: natsServers, prefix: `rz.${listen?.channel ?? DEFAULT_BUS_CHANNEL}`, keys: noticeKeys, mending: mendingNotice, onError, relay: listen });
  }
  if (listen) return new PostgresBus({ ...listen, db: database.db, onError });
  if (cluster.isWorker) return new ClusterBus(onError);
  return new LocalBus(onError);
}
