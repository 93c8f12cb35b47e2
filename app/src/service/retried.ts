import type { EndpointName } from '@rendezra/protocol';
import { alert } from '@/core/feedback';
import { messages } from '@/core/messages';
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

async function tryAll<N extends EndpointName>(name: N, record: RequestOf<N>): Promise<TapOutcome<N>> {
  let lost = false;
  for (let index = 0; index < TAP_ATTEMPTS; index += 1) {
    if (index > 0) await pause(TAP_PAUSES_MS[Math.min(index - 1, TAP_PAUSES_MS.length - 1)]);
    try {
      return { kind: 'done', reply: await attempt(name, record) };
    } catch (error) {
      if (!isLostRequest(error)) return { kind: 'refused', afterLoss: lost };
      lost = true;
    }
  }
  return { kind: 'lost' };
}

/**
 * Sends the request of a tap that must neither be lost nor done twice (joining, leaving, arriving):
 * a request without an answer is sent again, up to TAP_ATTEMPTS times, each under a time limit, so
 * nothing spins without end; these requests are idempotent, so a repeat after a lost answer does
 * nothing twice. The same request asked for again while it runs joins the one running instead.
 */
export function sendTap<N extends EndpointName>(name: N, record: RequestOf<N>): { outcome: Promise<TapOutcome<N>>; repeated: boolean } {
  const key = `${name} ${JSON.stringify(record)}`;
  const current = running.get(key) as Promise<TapOutcome<N>> | undefined;
  if (current) return { outcome: current, repeated: true };
  const outcome = tryAll(name, record).finally(() => running.delete(key));
  running.set(key, outcome as Promise<TapOutcome<EndpointName>>);
  return { outcome, repeated: false };
}

/** Tells the user plainly that a tap's request did not go through: no answer, or the service said no. */
export function tellTapFailed(outcome: TapOutcome<EndpointName>): void {
  void alert(outcome.kind === 'refused' ? messages.MSG_REQUEST_REFUSED : messages.MSG_REQUEST_FAILED);
}

/**
 * Runs a tap's request: `done` with the answer, or the user is told it failed and `failed` runs (to put
 * the screen back). A repeat of a request still running does nothing at all. `lostMeansDone`: a refusal
 * after a lost try means the lost try got through (leaving twice finds nothing left to leave).
 */
export async function runTap<N extends EndpointName>(
  name: N,
  record: RequestOf<N>,
  done?: (reply: ReplyOf<N> | undefined) => void,
  failed?: () => void,
  lostMeansDone = false,
): Promise<void> {
  const { outcome, repeated } = sendTap(name, record);
  if (repeated) return;
  const result = await outcome;
  if (result.kind === 'done') return done?.(result.reply);
  if (result.kind === 'refused' && result.afterLoss && lostMeansDone) return done?.(undefined);
  tellTapFailed(result);
  failed?.();
}
