import { encodeForm, type FormRecord } from '@rendezra/protocol';
import { requestHeaders } from './credentials.ts';

export type Method = 'GET' | 'POST';

/**
 * How a request competes for a slow link: "high" (the radar's poll, the position upload) goes at once
 * and first; "low" (reports and refreshes that can wait) goes at most LOW_IN_FLIGHT at a time, so they
 * never take the connections the radar needs; "normal" is everything a user is waiting for.
 */
export type Priority = 'high' | 'normal' | 'low';
export const LOW_IN_FLIGHT = 2;

/** A request that got no usable reply: network failure, HTTP error (with its status) or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'network' | 'http' | 'parse',
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * True when sending the same request again may work: no answer, a body that is not JSON (a captive
 * portal, a proxy's page), a timeout, the rate limit or the service failing. A refusal (4xx) is final.
 */
export function isLostRequest(error: unknown): boolean {
  if (!(error instanceof RequestFailure) || error.kind !== 'http') return true;
  const status = error.status ?? 0;
  return status === 408 || status === 429 || status >= 500;
}

let lowInFlight = 0;
const lowWaiting: Array<() => void> = [];

/** Runs `send` in its lane: low-priority requests wait for a free place, the others go at once. */
async function inLane<T>(priority: Priority, send: () => Promise<T>): Promise<T> {
  if (priority !== 'low') return send();
  if (lowInFlight >= LOW_IN_FLIGHT) await new Promise<void>((resolve) => lowWaiting.push(resolve));
  lowInFlight += 1;
  try {
    return await send();
  } finally {
    lowInFlight -= 1;
    lowWaiting.shift()?.();
  }
}

/** Replies that came with an ETag (the radar's poll), by address: sent again when the service answers 304. */
const tagged = new Map<string, { tag: string; text: string }>();
/** Addresses remembered at most; the oldest go first. */
const TAGGED_MAX = 16;

function remember(address: string, tag: string, text: string): void {
  tagged.delete(address);
  if (tagged.size >= TAGGED_MAX) tagged.delete(tagged.keys().next().value as string);
  tagged.set(address, { tag, text });
}

/** What an empty 204 stands for: the service answers a plain success so when the request prefers it. */
const MINIMAL_REPLY = '{"STATUS":"SUCCESS"}';

/**
 * Sends one request with the bracket encoding and decodes its JSON reply. A GET whose last reply had
 * an ETag says so (If-None-Match); a 304 then stands for that reply, decoded afresh, so the caller
 * cannot tell it from the full one. Likewise an empty 204 stands for `{ STATUS: 'SUCCESS' }`.
 */
export function sendRequest(baseURL: string, name: string, record: FormRecord, method: Method, priority: Priority = 'normal', signal?: AbortSignal): Promise<unknown> {
  return inLane(priority, () => send(baseURL, name, record, method, priority, signal));
}

async function send(baseURL: string, name: string, record: FormRecord, method: Method, priority: Priority, signal: AbortSignal | undefined): Promise<unknown> {
  const encoded = encodeForm(record);
  // A reply that only says "done" may come as an empty 204 (the upload's, every few seconds).
  const init: RequestInit = { method, headers: { ...requestHeaders(), Prefer: 'return=minimal' }, credentials: 'same-origin', signal };
  // The browser's own scheduler orders requests by this hint too (a hint only: runtimes may ignore it).
  if (priority !== 'normal') (init as RequestInit & { priority?: string }).priority = priority;
  let address = baseURL + name;
  if (method === 'GET' && encoded) address += `?${encoded}`;
  const held = method === 'GET' ? tagged.get(address) : undefined;
  if (held) init.headers = { ...init.headers, 'If-None-Match': held.tag };
  if (method === 'POST') {
    init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    init.body = encoded;
  }
  let response: Response;
  try {
    response = await fetch(address, init);
  } catch (error) {
    // Some runtimes quote the whole address, query included, in the message; the log gets neither.
    throw new RequestFailure('network', String(error).replace(/https?:\/\/\S+/g, '<address>'));
  }
  let text = await response.text().catch(() => '');
  if (response.status === 304 && held) {
    text = held.text;
  } else if (response.status === 204) {
    text = MINIMAL_REPLY;
  } else {
    if (!response.ok) throw new RequestFailure('http', `${response.status} ${response.statusText}`, response.status);
    const tag = method === 'GET' ? response.headers.get('ETag') : null;
    if (tag) remember(address, tag, text);
    else tagged.delete(address);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new RequestFailure('parse', 'reply is not JSON');
  }
  // Every endpoint answers with an object (a few with a list); "null" or a bare value would only
  // crash the completion that reads its fields.
  if (reply === null || typeof reply !== 'object') throw new RequestFailure('parse', 'reply is not a JSON object');
  return reply;
}
