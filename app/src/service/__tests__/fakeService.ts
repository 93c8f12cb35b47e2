import { vi } from 'vitest';
import { TAP_ATTEMPTS, TAP_LIMIT_MS, TAP_PAUSES_MS } from '@/service/retried';

/** One request as the fake service received it. */
export interface SeenRequest {
  name: string;
  method: string;
  /** The decoded name=value pairs in the order sent. */
  pairs: Array<[string, string]>;
  /** The raw query or body text. */
  raw: string;
}

type Handler = (request: SeenRequest) => unknown;

/** What the network does with one request: no network, never an answer, or the service's HTTP status. */
export type Answer = 'lost' | 'hang' | number;

/**
 * A handler that answers the requests in turn: "lost" fails as a dropped connection does, "hang" never
 * answers, a status answers with `body` (a refusal's body is the service's error record). Requests past
 * the list are answered 200.
 */
export function inTurn(answers: readonly Answer[], body: unknown = { STATUS: 'SUCCESS' }): Handler & { left: Answer[] } {
  const left = [...answers];
  const handler = () => {
    const answer = left.shift() ?? 200;
    if (answer === 'lost') throw new TypeError('Failed to fetch');
    if (answer === 'hang') return new Promise(() => {});
    return new Response(JSON.stringify(answer === 200 ? body : { STATUS: 'FORBIDDEN' }), { status: answer });
  };
  return Object.assign(handler, { left });
}

/**
 * Stubs fetch with a service that answers each endpoint by name (default `{ STATUS: "SUCCESS" }`)
 * and records every request. A handler may return a Response to control status and body.
 */
export function installFakeService(handlers: Record<string, Handler> = {}) {
  const seen: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://127.0.0.1:3000/');
    const method = init.method ?? 'GET';
    const raw = method === 'GET' ? url.search.slice(1) : String(init.body ?? '');
    const pairs = [...new URLSearchParams(raw).entries()];
    const request = { name: url.pathname.split('/').pop() ?? '', method, pairs, raw };
    seen.push(request);
    const handler = handlers[request.name];
    const reply = handler ? await handler(request) : { STATUS: 'SUCCESS' };
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply), { status: 200 });
  });
  return {
    seen,
    /** The requests sent to one endpoint. */
    to: (name: string) => seen.filter((request) => request.name === name),
    /** The field values of the last request to `name`, by field name. */
    last: (name: string) => Object.fromEntries(seen.filter((request) => request.name === name).at(-1)?.pairs ?? []),
  };
}

/** Lets pending fetch replies and their completions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Time enough for every try of a tap, each running to its limit, and the pauses between them. */
export const EVERY_TRY_MS = TAP_PAUSES_MS.reduce((sum, ms) => sum + ms, 0) + TAP_ATTEMPTS * TAP_LIMIT_MS + 1000;
