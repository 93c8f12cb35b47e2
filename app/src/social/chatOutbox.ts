import { reactive, watch } from 'vue';
import { AppState } from '@/core/AppState';
import { showToast } from '@/core/feedback';
import { newRequestKey } from '@/core/ids';
import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { isSuccess, requestEndpoint, storedUserId, type ReplyOf } from '@/service/api';
import { isLostRequest } from '@/service/http';
import { text } from '@/core/texts';

/** The store key of the messages written but not yet stored by the service. */
export const OUTBOX_KEY = 'chat_outbox';
/** Pauses before the next try after a lost request (ms; the last repeats). */
export const OUTBOX_RETRY_MS = [2000, 5000, 10000, 30000];

/** A message waiting to go, with the key that lets the service store it once however often it is sent. */
export interface OutboxEntry {
  MSG_KEY: string;
  USER_ID: string;
  FRIEND_ID: string;
  CONVERSATION_ID: number | string;
  MSG: string;
  TIME: string;
}

export type SentMessage = NonNullable<ReplyOf<'AddMessage'>['MSG']>;

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return !!entry && typeof entry === 'object' && typeof entry.MSG_KEY === 'string' && typeof entry.MSG === 'string' && typeof entry.FRIEND_ID === 'string' && typeof entry.USER_ID === 'string';
}

/**
 * The chat's outbox: every message goes through it, in the order written, one at a time. It is kept in
 * the store, so a message written without a network survives a reload and goes when the network is
 * back; each one carries its own key, so a resend after a lost reply is stored once.
 */
export class ChatOutbox {
  readonly entries = reactive<OutboxEntry[]>([]);
  private sending = false;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly sentHandlers = new Set<(entry: OutboxEntry, sent: SentMessage) => void>();

  /** Reads the waiting messages from the store (at launch); unreadable entries are left out. */
  load(): void {
    const stored = LocalStore.getJSON<unknown>(OUTBOX_KEY, []);
    this.entries.splice(0, this.entries.length, ...(Array.isArray(stored) ? stored.filter(isEntry) : []));
  }

  /** Queues a message and sends what is waiting. */
  add(message: Omit<OutboxEntry, 'MSG_KEY'>): OutboxEntry {
    const entry = { ...message, MSG_KEY: newRequestKey() };
    this.entries.push(entry);
    this.persist();
    void this.flush();
    return entry;
  }

  /** `handler` learns of every message the service stored; the answer removes it. */
  onSent(handler: (entry: OutboxEntry, sent: SentMessage) => void): () => void {
    this.sentHandlers.add(handler);
    return () => this.sentHandlers.delete(handler);
  }

  /** Sends the waiting messages of the signed-in user, oldest first, until one is lost. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.cancelRetry();
    try {
      for (let entry = this.next(); entry; entry = this.next()) {
        if (!(await this.sendOne(entry))) return this.retryLater();
      }
      this.retries = 0;
    } finally {
      this.sending = false;
    }
  }

  /** Forgets the timers and what is waiting (tests). */
  reset(): void {
    this.cancelRetry();
    this.entries.splice(0);
    this.retries = 0;
    this.sending = false;
  }

  private next(): OutboxEntry | undefined {
    const userId = storedUserId();
    return this.entries.find((entry) => entry.USER_ID === userId);
  }

  /** True when the entry is done with (stored, or refused for good); false when it must be tried again. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    let reply: ReplyOf<'AddMessage'>;
    try {
      reply = await requestEndpoint('AddMessage', entry);
    } catch (error) {
      if (isLostRequest(error)) return false;
      this.drop(entry, error);
      return true;
    }
    if (!isSuccess(reply) || !reply.MSG) {
      this.drop(entry, reply);
      return true;
    }
    this.remove(entry);
    for (const handler of this.sentHandlers) handler(entry, reply.MSG);
    return true;
  }

  private drop(entry: OutboxEntry, why: unknown): void {
    debugError('Message not sent', why);
    this.remove(entry);
    void showToast(text('chat.notSent'));
  }

  private remove(entry: OutboxEntry): void {
    const index = this.entries.findIndex((waiting) => waiting.MSG_KEY === entry.MSG_KEY);
    if (index >= 0) this.entries.splice(index, 1);
    this.persist();
  }

  private persist(): void {
    LocalStore.set(OUTBOX_KEY, [...this.entries]);
  }

  private retryLater(): void {
    const delay = OUTBOX_RETRY_MS[Math.min(this.retries, OUTBOX_RETRY_MS.length - 1)];
    this.retries += 1;
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  private cancelRetry(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const chatOutbox = new ChatOutbox();

/** At launch: the messages left from the last run, sent now and whenever the network comes back. */
export function startChatOutbox(): void {
  chatOutbox.load();
  watch(
    () => AppState.isConnected,
    (connected) => {
      if (connected) void chatOutbox.flush();
    },
  );
  if (chatOutbox.entries.length > 0) void chatOutbox.flush();
}
