import { vi } from 'vitest';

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
    const reply = handler ? handler(request) : { STATUS: 'SUCCESS' };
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
