import type { EndpointName } from '@rendezra/protocol';
import { alert } from '@/core/feedback';
import { text } from '@/core/texts';
import { requestEndpoint, type ReplyOf, type RequestOf } from './api.ts';
import { isLostRequest, RequestFailure } from './http.ts';

/** Tries of one tap's request, the time each may take, and the pauses between them (ms). */
export const TAP_ATTEMPTS = 3;
export const TAP_LIMIT_MS = 20000;
export const TAP_PAUSES_MS = [1500, 4000];

/** How a tap's request ended: answered, refused by the service, or never answered. */
export type TapOutcome<N extends EndpointName> = { kind: 'done'; reply: ReplyOf<N> } | { kind: 'refused'; afterLoss: boolean } | { kind: 'lost' };

const running = new Map<string, Promise<TapOutcome<EndpointName>>>();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One try under a time limit: a request still open then counts as lost (and is cancelled). */
async function attempt<N extends EndpointName>(name: N, record: RequestOf<N>): Promise<ReplyOf<N>> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new RequestFailure('network', 'no answer in time'));
    }, TAP_LIMIT_MS);
  });
  try {
    return await Promise.race([requestEndpoint(name, record, 'normal', abort.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** How a tap's request is sent and what its answers mean; see runTap. */
export interface TapOptions<N extends EndpointName> {
  /** Runs with the answer (none when a lost try is known to have got through). */
  done?: (reply: ReplyOf<N> | undefined) => void;
  /** Runs after the user was told that it failed: puts the screen back. */
  failed?: () => void;
  /** A refusal after a lost try means the lost try got through (removing twice finds nothing left). */
  lostMeansDone?: boolean;
  /** Statuses that are this endpoint's own final answer although a busy service gives them too (a reminder's cooldown, 429). */
  refusals?: readonly number[];
  /**
   * The request is not idempotent (it creates something): it goes once, and a lost answer is told as
   * a failure rather than sent again, so nothing is made twice behind the user's back.
   */
  once?: boolean;
}

function isRefusal(error: unknown, refusals: readonly number[]): boolean {
  if (error instanceof RequestFailure && error.status !== undefined && refusals.includes(error.status)) return true;
  return !isLostRequest(error);
}

async function tryAll<N extends EndpointName>(name: N, record: RequestOf<N>, options: TapOptions<N>): Promise<TapOutcome<N>> {
  let lost = false;
  const tries = options.once ? 1 : TAP_ATTEMPTS;
  for (let index = 0; index < tries; index += 1) {
    if (index > 0) await pause(TAP_PAUSES_MS[Math.min(index - 1, TAP_PAUSES_MS.length - 1)]);
    try {
      return { kind: 'done', reply: await attempt(name, record) };
    } catch (error) {
      if (isRefusal(error, options.refusals ?? [])) return { kind: 'refused', afterLoss: lost };
      lost = true;
    }
  }
  return { kind: 'lost' };
}

/**
 * Sends the request of a tap that must neither be lost nor done twice (joining, leaving, arriving,
 * removing, inviting): a request without an answer is sent again, up to TAP_ATTEMPTS times, each under
 * a time limit, so nothing spins without end; these requests are idempotent, so a repeat after a lost
 * answer does nothing twice (`once` sends one that is not just once). The same request asked for again
 * while it runs joins the one running instead.
 */
export function sendTap<N extends EndpointName>(name: N, record: RequestOf<N>, options: TapOptions<N> = {}): { outcome: Promise<TapOutcome<N>>; repeated: boolean } {
  const key = `${name} ${JSON.stringify(record)}`;
  const current = running.get(key) as Promise<TapOutcome<N>> | undefined;
  if (current) return { outcome: current, repeated: true };
  const outcome = tryAll(name, record, options).finally(() => running.delete(key));
  running.set(key, outcome as Promise<TapOutcome<EndpointName>>);
  return { outcome, repeated: false };
}

/** Tells the user plainly that a tap's request did not go through: no answer, or the service said no. */
export function tellTapFailed(outcome: TapOutcome<EndpointName>): void {
  void alert(outcome.kind === 'refused' ? text('MSG_REQUEST_REFUSED') : text('MSG_REQUEST_FAILED'));
}

/**
 * Runs a tap's request: `done` with the answer, or the user is told it failed and `failed` runs (to put
 * the screen back). A repeat of a request still running does nothing at all. Resolves true when done.
 */
export async function runTap<N extends EndpointName>(name: N, record: RequestOf<N>, options: TapOptions<N> = {}): Promise<boolean> {
  const { outcome, repeated } = sendTap(name, record, options);
  if (repeated) return false;
  const result = await outcome;
  if (result.kind === 'done') {
    options.done?.(result.reply);
    return true;
  }
  if (result.kind === 'refused' && result.afterLoss && options.lostMeansDone) {
    options.done?.(undefined);
    return true;
  }
  tellTapFailed(result);
  options.failed?.();
  return false;
}
