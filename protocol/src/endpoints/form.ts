import type { TObject, TSchema } from 'typebox';

/**
 * How a request travels:
 * - GET: query string, no loader;
 * - GET_LOADER: query string, the blocking loader shown until the reply;
 * - POST_LOADER: form-encoded body, the loader shown until the reply;
 * - POST_DIRECT: form-encoded body straight to the network, without loader or logging.
 */
export type SendForm = 'GET' | 'GET_LOADER' | 'POST_LOADER' | 'POST_DIRECT';

/**
 * One endpoint: how the app sends it, the schema of its request (its properties in the order they are
 * sent) and, for a reply the app reads, the reply's schema (replies.ts); without one the reply is a bare
 * `STATUS`. `serialised`: the service writes the reply by its schema (fast, and a field left out of the
 * schema is not sent), used for the radar's poll.
 */
export interface EndpointSpec {
  form: SendForm;
  request: TObject;
  reply?: TSchema;
  serialised?: boolean;
}

/** A catalogue entry. */
export function endpoint<F extends SendForm, R extends TObject, P extends TSchema | undefined = undefined>(
  form: F,
  request: R,
  reply?: P,
  options: { serialised?: boolean } = {},
): { form: F; request: R; reply: P; serialised: boolean } {
  return { form, request, reply: reply as P, serialised: options.serialised === true };
}
