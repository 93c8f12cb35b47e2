import type { EndpointName, EndpointReplies, FormRecord } from '@rendezra/protocol';
import type { RequestOf } from './wireRecord.ts';
import { debugError } from '@/core/log';
import { $ajax, $getJSON, $post, $request, postDirect, type Completion } from './client.ts';
import type { Priority } from './http.ts';
import { stored } from '@/core/stored';

export type { RequestOf } from './wireRecord.ts';
export type ReplyOf<N extends EndpointName> = EndpointReplies[N];

type WireModule = typeof import('./wireRecord.ts');
let wireModule: WireModule | undefined;
let loading: Promise<WireModule> | undefined;

/**
 * The endpoint catalogue, with every field's schema, is needed only once a request goes out: it loads
 * with the first request (or ahead of it, see preloadCatalogue) and stays out of the first screen's
 * scripts. Once loaded, requests leave synchronously, as before.
 */
export function preloadCatalogue(): Promise<WireModule> {
  loading ??= import('./wireRecord.ts').then(
    (module) => (wireModule = module),
    (error: unknown) => {
      // Fetched while the network was gone: the next request tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

async function catalogue(): Promise<WireModule> {
  return wireModule ?? preloadCatalogue();
}

/** The wire record of a request (see wireRecord.ts), once the catalogue has loaded. */
export async function buildRequest<N extends EndpointName>(name: N, record: RequestOf<N>): Promise<FormRecord> {
  return (await catalogue()).buildRequest(name, record);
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
  let module = wireModule;
  if (!module) {
    try {
      module = await catalogue();
    } catch (error) {
      // Like a request that found no network: nothing is sent, the completion does not run.
      debugError(`${name}: not sent`, error);
      return;
    }
  }
  const wire = module.buildRequest(name, record);
  const completion = done as Completion;
  switch (module.formOf(name)) {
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

/**
 * Sends an endpoint without the loader for a caller that handles failures itself (and shows its own
 * loader where it blocks the screen): resolves with the reply, rejects with a RequestFailure that tells
 * a lost request from a refusal. Form posts go as POST, the rest as GET.
 */
export async function requestEndpoint<N extends EndpointName>(name: N, record: RequestOf<N>, priority?: Priority, signal?: AbortSignal): Promise<ReplyOf<N>> {
  // A catalogue that could not load (no network yet) rejects as a lost request would.
  const module = wireModule ?? (await catalogue());
  const form = module.formOf(name);
  const method = form === 'POST_LOADER' || form === 'POST_DIRECT' ? 'POST' : 'GET';
  return $request(name, module.buildRequest(name, record), priority, signal, method) as Promise<ReplyOf<N>>;
}

/** A direct POST whose failure the caller handles (Authenticate goes to the offline screen). */
export async function sendDirect<N extends EndpointName>(name: N, record: RequestOf<N>): Promise<ReplyOf<N>> {
  const module = wireModule ?? (await catalogue());
  return postDirect(name, module.buildRequest(name, record)) as Promise<ReplyOf<N>>;
}

/** The signed-in user's id from the store, or "" when none is stored. */
export function storedUserId(): string {
  return stored('USER_ID');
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
