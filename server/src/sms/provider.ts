import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { isoNow, newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { insertOutbox } from './repository.ts';

/** Sends one text message. Callers decide what may be sent to whom; a provider only delivers. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, text: string): Promise<void>;
}

/** Development and tests: messages land in the sms_outbox table (admin `outbox`, GET /dev/outbox). */
export function outboxProvider(db: Kysely<Database>, now: () => Date): SmsProvider {
  return {
    name: 'outbox',
    async send(phone, text) {
      const at = now();
      await insertOutbox(db, { id: newId(at.getTime()), phone, text, created_at: isoNow(at) });
    },
  };
}

/**
 * Production: posts {"to", "from", "text"} as JSON to SMS_HTTP_URL with "Authorization: Bearer SMS_HTTP_TOKEN";
 * a gateway of another shape sits behind a small adapter at that address.
 */
export function httpProvider(settings: Config['sms'], fetchImpl: typeof fetch = fetch): SmsProvider {
  return {
    name: 'http',
    async send(phone, text) {
      const response = await fetchImpl(settings.httpUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(settings.httpToken && { Authorization: `Bearer ${settings.httpToken}` }) },
        body: JSON.stringify({ to: phone, from: settings.httpFrom, text }),
        signal: AbortSignal.timeout(10_000),
      });
      // The gateway's reply may echo the text; only the status is kept.
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function createSmsProvider(config: Config, db: Kysely<Database>, now: () => Date): SmsProvider {
  return config.sms.provider === 'http' ? httpProvider(config.sms) : outboxProvider(db, now);
}
