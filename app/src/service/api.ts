import {
  ENDPOINTS,
  fieldName,
  requestFields,
  type EndpointName,
  type EndpointReplies,
  type EndpointRequests,
  type FieldSpec,
  type FormRecord,
  type FormValue,
} from '@rendezra/protocol';
import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { $ajax, $getJSON, $post, postDirect, type Completion } from './client.ts';

/** A request record: any of the endpoint's fields, absent ones are sent empty. */
export type RequestOf<N extends EndpointName> = Partial<EndpointRequests[N]>;
export type ReplyOf<N extends EndpointName> = EndpointReplies[N];

/**
 * The wire record of a request: the catalogue's fields in its order, absent plain fields as empty
 * values, absent lists and records as nothing at all. Fields the catalogue does not name are left out.
 */
export function buildRequest<N extends EndpointName>(name: N, record: RequestOf<N>): FormRecord {
  const given = record as Record<string, unknown>;
  const specs: readonly FieldSpec[] = requestFields(name);
  const known = new Set(specs.map(fieldName));
  const extra = Object.keys(given).filter((key) => !known.has(key));
  if (extra.length > 0) debugError(`${name}: fields not sent`, extra.join(', '));
  const wire: FormRecord = {};
  for (const spec of specs) {
    if (typeof spec === 'string') wire[spec] = plain(given[spec]);
    else if ('record' in spec) wire[spec.name] = ordered(given[spec.name], spec.record);
    else wire[spec.name] = listOf(given[spec.name], spec.list);
  }
  return wire;
}

function plain(value: unknown): FormValue {
  return value === null || value === undefined ? '' : (value as FormValue);
}

function ordered(value: unknown, inner: readonly string[]): FormValue {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return plain(value);
  const source = value as Record<string, unknown>;
  const out: FormRecord = {};
  for (const field of inner) out[field] = plain(source[field]);
  return out;
}

function listOf(value: unknown, inner: readonly string[]): FormValue {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) return plain(value);
  if (inner.length === 0) return value as FormValue[];
  return value.map((element) => (element !== null && typeof element === 'object' ? ordered(element, inner) : plain(element)));
}

/**
 * Sends one endpoint the way the catalogue says (GET, GET with loader, POST with loader, or a direct
 * POST) and hands the decoded reply to `done`. As with the client operations, `done` runs only when a
 * reply arrives; a failure only hides the loader and is logged.
 */
export async function callEndpoint<N extends EndpointName>(
  name: N,
  record: RequestOf<N>,
  done: (reply: ReplyOf<N>) => void = () => {},
): Promise<void> {
  const wire = buildRequest(name, record);
  const completion = done as Completion;
  switch (ENDPOINTS[name].form) {
    case 'GET':
      return $getJSON(name, wire, completion);
    case 'GET_LOADER':
      return $ajax(name, wire, completion);
    case 'POST_LOADER':
      return $post(name, wire, completion);
    case 'POST_DIRECT':
      try {
        completion(await postDirect(name, wire));
      } catch {
        // Direct requests have no log of their own; a caller that must react to a failure uses sendDirect.
      }
  }
}

/** A direct POST whose failure the caller handles (Authenticate goes to the offline screen). */
export function sendDirect<N extends EndpointName>(name: N, record: RequestOf<N>): Promise<ReplyOf<N>> {
  return postDirect(name, buildRequest(name, record)) as Promise<ReplyOf<N>>;
}

/** The signed-in user's id from the store, or "" when none is stored. */
export function storedUserId(): string {
  return LocalStore.get('USER_ID') ?? '';
}

/** True when a reply is an object whose STATUS is "SUCCESS"; any other value counts the same as failure. */
export function isSuccess(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { STATUS?: unknown }).STATUS === 'SUCCESS';
}

/** The records of a reply list (elements that are not records are dropped); undefined when it is not a list. */
export function recordsOf<T extends object>(list: readonly T[] | null | undefined): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter((element) => element !== null && typeof element === 'object' && !Array.isArray(element));
}
