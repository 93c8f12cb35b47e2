import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, ENDPOINTS, LIVE_PATH, REASON, replySchemas, SESSION_COOKIE, STATUS, UPLOAD_PATH } from '@rendezra/protocol';
import type { EndpointRouteConfig } from './endpoint.ts';
import { ENDPOINT_SUMMARIES } from './summaries.ts';

/** Paths described: the API, the live channel, the photo upload and the health check (not the app's pages and files). */
const DESCRIBED = /^\/(api\/webservice\/|api\/live$|Home\/|health$)/;

/** Where the reference page lives; its description is at DOCS_PAGE/json (and /api/docs.json). */
export const DOCS_PAGE = '/api/docs';

type Json = Record<string, unknown>;

/** The body of every refusal and failure. */
const errorBody = (status: string, description: string, reason = false): Json => ({
  description,
  type: 'object',
  required: ['STATUS', 'MESSAGE'],
  properties: {
    STATUS: { type: 'string', enum: [status] },
    MESSAGE: { type: 'string', description: 'A short reason naming the field or rule; never internals.' },
    ...(reason && { REASON: { type: 'string', enum: [REASON.NO_SESSION, REASON.BLOCKED] } }),
  },
});

/**
 * Keyed by HTTP status, while STATUS in the body is coarser: 400, 413 and 415 all say
 * INVALID_REQUEST, as the error handler does, so a client tells them apart by the HTTP code. The
 * 401 and 403 bodies may also hold REASON, which is left out of the required list.
 */
const REFUSALS: Record<number, Json> = {
  400: errorBody(STATUS.INVALID_REQUEST, 'A field is missing, of the wrong type or form, too long, or the encoding is hostile; MESSAGE names the field.'),
  401: errorBody(STATUS.UNAUTHORIZED, 'No valid session (REASON "NO_SESSION"): verify the number again.', true),
  403: errorBody(
    STATUS.FORBIDDEN,
    `The ${CLIENT_HEADER} header is missing, the account is blocked (REASON "BLOCKED"), a field naming the acting user is not the signed-in user, or the user may not do this to that record.`,
    true,
  ),
  404: errorBody(STATUS.NOT_FOUND, 'The record named is gone.'),
  410: errorBody(STATUS.EXPIRED, 'The meetup has expired.'),
  413: errorBody(STATUS.INVALID_REQUEST, 'The body is larger than the service takes.'),
  415: errorBody(STATUS.INVALID_REQUEST, 'The body is not of a type this address takes.'),
  429: errorBody(STATUS.RATE_LIMITED, 'Too many requests from this address or user; try again later.'),
  500: errorBody(STATUS.ERROR, 'The service failed; nothing of the request is half-done.'),
};

/**
 * Two entries in the list are alternatives: either the bearer token or the cookie is enough. Both
 * in one object would mean that a request needs both. The keys must match the names under
 * securitySchemes in installOpenApi.
 */
const SIGNED_IN: Record<string, string[]>[] = [{ bearer: [] }, { cookie: [] }];

const clientHeader = {
  type: 'object',
  required: [CLIENT_HEADER],
  properties: { [CLIENT_HEADER]: { type: 'string', enum: [CLIENT_HEADER_VALUE], description: 'Required on every API request: a page on another site cannot send it.' } },
};

/** The statuses an endpoint answers with, each with its body (and 304 without one where the reply has an ETag). */
function endpointResponses(api: EndpointRouteConfig, method: string): Json {
  const schemas = replySchemas();
  const reply = (schemas.byEndpoint as Partial<Record<string, object>>)[api.endpoint];
  const statuses = [400, 403, 429, 500, ...(api.access === 'public' ? [] : [401]), ...(method === 'POST' ? [413, 415] : []), ...api.answers];
  const responses: Json = {
    200: { description: reply ? 'The reply.' : 'The outcome; the app reads nothing more.', ...(reply ?? schemas.status) },
  };
  if (!api.etag || method !== 'GET') {
    responses[204] = { description: 'A plain success to a request with `Prefer: return=minimal`: no body (what 200 would carry is `{"STATUS":"SUCCESS"}`).', type: 'null' };
  } else {
    responses[304] = { description: 'The reply is the one whose ETag the request named in If-None-Match: no body.', type: 'null' };
  }
  for (const status of [...new Set(statuses)].sort()) responses[status] = REFUSALS[status];
  return responses;
}

/**
 * The endpoint's name and summary for the operation of the method the app sends it with; the other
 * method's operation is named after its encoding ("AddEventAsQuery", "GetSpotUsersAsForm"), as an
 * operationId names one operation.
 */
function endpointNaming(api: EndpointRouteConfig, method: string): { operationId: string; summary: string } {
  const summary = ENDPOINT_SUMMARIES[api.endpoint];
  const appMethod = ENDPOINTS[api.endpoint].form.startsWith('POST') ? 'POST' : 'GET';
  if (method === appMethod) return { operationId: api.endpoint, summary };
  return method === 'POST' ? { operationId: `${api.endpoint}AsForm`, summary: `${summary} (as a form body)` } : { operationId: `${api.endpoint}AsQuery`, summary: `${summary} (as a query)` };
}

/** Drops `additionalProperties: false`: the service drops unknown fields instead of refusing them. */
function allowUnknownFields(node: unknown): unknown {
  // Lists are walked too, so that schemas held inside them are also relaxed; plain texts in lists
  // such as required or enum come back as they are.
  if (Array.isArray(node)) return node.map(allowUnknownFields);
  if (!node || typeof node !== 'object') return node;
  // Builds a copy because the same schema objects validate requests: deleting the key in place
  // would change more than the description.
  const copy: Json = {};
  for (const [key, value] of Object.entries(node)) {
    // Matches the literal false alone; an additionalProperties that holds a schema is kept and
    // walked like any other value.
    if (key === 'additionalProperties' && value === false) continue;
    copy[key] = allowUnknownFields(value);
  }
  return copy;
}

/**
 * The bracket form and "empty counts as absent", which OpenAPI cannot say in a schema alone: a record is
 * sent as NAME[FIELD]=value (deepObject), a list of records as NAME[0][FIELD]=value; an optional field may
 * be sent empty (absent), a required text may not (minLength 1).
 */
function describeEncodings(operation: Json): void {
  // For a record named COORDS this gives "Sent in bracket form: COORDS[FIELD]=...". It is shared
  // by query parameters and form fields, so both are worded alike.
  const bracket = (name: string, schema: Json) =>
    schema.type === 'array' ? `Sent in bracket form: ${name}[0][FIELD]=..., ${name}[1][FIELD]=...; an empty list is left out.` : `Sent in bracket form: ${name}[FIELD]=...`;
  for (const parameter of (operation.parameters ?? []) as Json[]) {
    if (parameter.in !== 'query') continue;
    const schema = parameter.schema as Json;
    if (schema.type === 'object' || schema.type === 'array') {
      // Changes the parameter in place and replaces any description it had.
      Object.assign(parameter, { style: 'deepObject', explode: true, description: bracket(String(parameter.name), schema) });
    }
    if (parameter.required) {
      // An empty value is dropped before validation, so a required text sent empty counts as
      // missing; minLength 1 tells the reader so. A minimum set by the schema itself stays.
      if (schema.type === 'string' && schema.minLength === undefined) schema.minLength = 1;
    } else {
      // OpenAPI defines allowEmptyValue for query parameters, not for body fields, so the form
      // branch below sets nothing similar for optional fields.
      parameter.allowEmptyValue = true;
    }
  }
  // Undefined for operations without a body and for the multipart upload, which then skip the form
  // step. The key must equal the consumes value set in the transform.
  const form = ((operation.requestBody as Json | undefined)?.content as Json | undefined)?.['application/x-www-form-urlencoded'] as Json | undefined;
  if (form) {
    const schema = form.schema as Json;
    const required = new Set((schema.required ?? []) as string[]);
    const encoding: Json = {};
    for (const [name, property] of Object.entries((schema.properties ?? {}) as Record<string, Json>)) {
      if (property.type === 'object' || property.type === 'array') {
        encoding[name] = { style: 'deepObject', explode: true };
        property.description = bracket(name, property);
      }
      if (required.has(name) && property.type === 'string' && property.minLength === undefined) property.minLength = 1;
    }
    // Attached when at least one field is a record or a list, so a form of plain fields gets no
    // empty encoding object.
    if (Object.keys(encoding).length > 0) form.encoding = encoding;
  }
}

/** The multipart body of the photo upload and its plain-text reply. */
const UPLOAD_BODY = {
  type: 'object',
  required: ['file'],
  properties: {
    file: { type: 'string', format: 'binary', description: 'The picture (JPEG, PNG, WebP or GIF, by its bytes); re-encoded as JPEG without metadata.' },
    value1: { type: 'string' },
    value2: { type: 'string' },
  },
};

const DESCRIPTION = [
  'Every endpoint answers GET with a bracket query and POST with a bracket form body (application/x-www-form-urlencoded): a record is sent as NAME[FIELD]=value, a list of records as NAME[0][FIELD]=value.',
  'An empty value counts as absent: an optional field may be sent empty, a required one may not. Unknown fields are dropped.',
  `Every request carries the header ${CLIENT_HEADER}: ${CLIENT_HEADER_VALUE} (else 403). Signed-in requests carry "Authorization: Bearer <TOKEN>" (native builds) or the ${SESSION_COOKIE} cookie (web); fields that name the acting user (USER_ID, REMINDED_BY) must be the signed-in user's id (else 403).`,
  'A method other than those listed for an address answers 405 with Allow; an unknown address answers 404.',
  'Positions are sealed end to end: UpdateLastLocation carries them in SEALED and GetSpotUsers relays each member\'s box in USERS[].SEALED; no endpoint takes a clear position (LATITUDE, LONGITUDE, ACCURACY, BATTERY, CHARGING, COORDS or LOCATION_COORDS with a value answers 400 INVALID_REQUEST) and no reply carries one, and the service holds only public keys (RegisterDeviceKey) and meetup keys wrapped for each member (GetMeetupKeys, ShareMeetupKeys), never a key that opens a box.',
].join('\n\n');

/**
 * The OpenAPI description of the service, generated from the route schemas (the same objects that
 * validate requests) with each endpoint's statuses, reply, session and encodings, served at
 * GET /api/docs.json and as a reference page at DOCS_PAGE (assets served locally). Registered before the
 * routes, so that it sees each one as it is added.
 */
export async function installOpenApi(app: FastifyInstance, version: string, publicUrl: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Rendezra web service', version, description: DESCRIPTION, license: { name: 'Proprietary: all rights reserved' } },
      servers: [{ url: publicUrl.replace(/\/+$/, ''), description: 'This instance (its PUBLIC_URL).' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The TOKEN of the AddUser reply (native builds).' },
          cookie: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'The HttpOnly session cookie that AddUser sets (web build).' },
        },
      },
    },
    transform({ schema, url, route }) {
      if (!DESCRIBED.test(url)) return { schema: { ...schema, hide: true }, url };
      const api = route.config?.api;
      const method = String(route.method);
      if (api) {
        const isForm = method === 'POST';
        return {
          url,
          schema: {
            ...(allowUnknownFields(schema) as FastifySchema),
            ...endpointNaming(api, method),
            headers: clientHeader,
            security: api.access === 'public' ? [] : SIGNED_IN,
            response: endpointResponses(api, method),
            ...(isForm && { consumes: ['application/x-www-form-urlencoded'] }),
          },
        };
      }
      if (url === LIVE_PATH) {
        // The stream describes itself (live/routeSchema.ts); the API scope's limits and failures apply too.
        const response = (schema as { response?: Json }).response ?? {};
        return { url, schema: { ...schema, operationId: 'OpenLiveStream', security: SIGNED_IN, response: { 401: REFUSALS[401], 403: REFUSALS[403], ...response, 429: REFUSALS[429], 500: REFUSALS[500] } } };
      }
      if (url === UPLOAD_PATH) {
        return {
          url,
          schema: {
            ...schema,
            operationId: 'UploadThumb',
            summary: 'Uploads a photo; the reply is the stored name, shown under /img.profile/<name>.',
            headers: clientHeader,
            security: SIGNED_IN,
            consumes: ['multipart/form-data'],
            body: UPLOAD_BODY,
            response: {
              200: { description: 'The stored photo\'s name.', content: { 'text/plain': { schema: { type: 'string', pattern: '^[a-f0-9]{32}\\.jpg$' } } } },
              ...Object.fromEntries([400, 401, 403, 413, 415, 429, 500].map((status) => [status, REFUSALS[status]])),
            },
          },
        };
      }
      return {
        url,
        schema: {
          ...schema,
          operationId: 'Health',
          summary: 'Whether this instance is ready to serve (for load balancers and the container).',
          security: [],
          response: {
            200: { description: 'Healthy: the database answers and every migration has run.', type: 'object', properties: { STATUS: { type: 'string' } } },
            503: errorBody(STATUS.ERROR, 'Not ready, or stopping (draining): send requests elsewhere.'),
          },
        },
      };
    },
    transformObject(document) {
      if (!('openapiObject' in document)) return document.swaggerObject;
      for (const operations of Object.values(document.openapiObject.paths ?? {})) {
        for (const operation of Object.values(operations as Record<string, Json>)) describeEncodings(operation);
      }
      return document.openapiObject;
    },
  });
  app.get('/api/docs.json', { schema: { hide: true } }, async () => app.swagger());
  // The reference page's assets come with the package: it works offline.
  await app.register(swaggerUi, { routePrefix: DOCS_PAGE, uiConfig: { validatorUrl: null, docExpansion: 'list' } });
}
