import type { Kysely } from 'kysely';
import type { Bus } from './bus/bus.ts';
import type { Capacity } from './capacity.ts';
import type { GetSpotUsersReply } from '@rendezra/protocol';
import type { Config } from './config.ts';
import type { DialectName } from './db/connection.ts';
import type { Database } from './db/schema.ts';
import type { Drain } from './drain.ts';
import type { PushProvider } from './push/provider.ts';
import type { Secrets } from './secrets.ts';
import type { SmsProvider } from './sms/provider.ts';

/** What every feature needs, handed to route modules and services (no process-wide singletons). */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  dialect: DialectName;
  secrets: Secrets;
  sms: SmsProvider;
  /** Push notices; the push outbox table when not given (push/provider.ts). */
  push?: PushProvider;
  /** The clock; tests move it to expire codes and windows. */
  now: () => Date;
  /**
   * The event bus: `bus.publish(topic, payload)` reaches `bus.subscribe(topic, handler)` in every process
   * on this database (workers of this machine, other machines on PostgreSQL), this one included. Small
   * payloads only (ids, small changes); see bus/bus.ts.
   */
  bus: Bus;
  /** The instance's stop: /health turns 503 and live streams are told to go elsewhere (drain.ts). */
  drain: Drain;
  /** Whether this process is near its open-file or memory limit (capacity.ts): new live streams are refused. */
  capacity: Capacity;
  /** The radar's per-meetup state, shared by the poll and the live channel (live/spotStates.ts). */
  spots: SpotReader;
}

/** The radar's poll from memory: GetSpotUsers' reply to the viewer, null when the viewer is no member. */
export interface SpotReader {
  spotUsers(viewerId: number, meetupId: number, nowIso: string): Promise<GetSpotUsersReply | null>;
}

/** What the meetup features need: storage, settings, the clock and the senders (the admin command builds it too). */
export type FeatureServices = Pick<Services, 'db' | 'config' | 'now' | 'sms' | 'push'> & Partial<Pick<Services, 'bus' | 'spots'>>;
