import type { Kysely } from 'kysely';
import { isoNow, newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import type { PushNotice } from './notice.ts';
import { insertPushOutbox } from './repository.ts';
import type { PushChannel, PushSender } from './senders.ts';
import { deleteSubscription, listSubscriptions } from './subscriptions.ts';

/** Delivers push notices. Callers decide who is told what; a provider only delivers. */
export interface PushProvider {
  readonly name: string;
  send(userId: number, notice: PushNotice): Promise<void>;
  /** Ends kept connections (APNs keeps one open). */
  close?(): void;
}

/** The default: notices land in the push_outbox table (admin `push-outbox`), until a platform sender is set up. */
export function pushOutboxProvider(db: Kysely<Database>, now: () => Date): PushProvider {
  return {
    name: 'outbox',
    async send(userId, notice) {
      const at = now();
      await insertPushOutbox(db, {
        id: newId(at.getTime()),
        user_id: userId,
        title: notice.title,
        body: notice.body,
        data: JSON.stringify(notice.data),
        badge: notice.badge,
        created_at: isoNow(at),
      });
    },
  };
}

/**
 * Delivers to every subscription of the user through the sender of its channel; a subscription the push
 * service reports gone is deleted. Failures of single devices are collected and thrown together after all
 * devices were tried, so the caller logs them (the notice itself is already stored).
 */
export function deliveringProvider(db: Kysely<Database>, senders: Partial<Record<PushChannel, PushSender>>): PushProvider {
  return {
    name: 'deliver',
    close() {
      for (const sender of Object.values(senders)) sender.close?.();
    },
    async send(userId, notice) {
      const failures: unknown[] = [];
      for (const target of await listSubscriptions(db, userId)) {
        const sender = senders[target.channel as PushChannel];
        if (!sender) continue;
        try {
          if ((await sender.send(target, notice)) === 'gone') await deleteSubscription(db, target.id);
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, `push delivery failed for ${failures.length} device(s)`);
    },
  };
}

/** The service's push provider: the one it was given, else the outbox. */
export function pushProvider(services: { db: Kysely<Database>; now: () => Date; push?: PushProvider }): PushProvider {
  return services.push ?? pushOutboxProvider(services.db, services.now);
}
