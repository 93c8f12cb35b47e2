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
 * sent) and, where the service serialises its reply by schema, the reply's schema.
 */
export interface EndpointSpec {
  form: SendForm;
  request: TObject;
  reply?: TSchema;
}

/** A catalogue entry; `reply` only where the service sends the reply by its schema. */
export function endpoint<F extends SendForm, R extends TObject, P extends TSchema | undefined = undefined>(
  form: F,
  request: R,
  reply?: P,
): { form: F; request: R; reply: P } {
  return { form, request, reply: reply as P };
}
