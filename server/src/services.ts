import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { DialectName } from './db/connection.ts';
import type { Database } from './db/schema.ts';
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
}

/** What the meetup features need: storage, settings, the clock and the senders (the admin command builds it too). */
export type FeatureServices = Pick<Services, 'db' | 'config' | 'now' | 'sms' | 'push'>;
