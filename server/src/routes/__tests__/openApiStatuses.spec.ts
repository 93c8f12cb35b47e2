/*
 * Holds the served API description against what the server really answers. Sample requests are
 * built from the endpoint schemas, sent in valid and deliberately broken forms, and each reply's
 * status and body are looked up in the description. The tests share one app, the description
 * fetched from it at the start, and two users. Logging out ends Ann's session, so the long test
 * signs her in again before later tests rely on it. The rate limit test uses an app of its own.
 */
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, ENDPOINT_NAMES, ENDPOINTS, replySchemas, UPLOAD_PATH, type EndpointName, type FormRecord, type FormValue } from '@rendezra/protocol';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import Schema from 'typebox/schema';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { harness, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { NOT_SERVED_YET } from '../index.ts';

/**
 * The parts of a JSON schema that sample reads to make up a value.
 */
interface Node {
  type?: string;
  enum?: string[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
  properties?: Record<string, Node>;
  items?: Node;
}

interface Operation {
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}

// Texts in fixed forms: the first one a pattern admits is a field's sample.
const FORMED_TEXTS = ['Ann', '+14155552671', '1234', `${'a'.repeat(32)}.jpg`, '48.137154,11.576124', 'T'.repeat(43), `1.${'B'.repeat(43)}`, 'K'.repeat(87), 'W'.repeat(54)];

/** A request the schema accepts; an id is the one `ids` gives for its field's name, else `ids.USER_ID`. */
function sample(node: Node, ids: Record<string, number>, field = ''): FormValue {
  // The property name is passed down, so that an id inside an object can be looked up by its
  // field.
  if (node.type === 'object') return Object.fromEntries(Object.entries(node.properties ?? {}).map(([name, inner]) => [name, sample(inner, ids, name)]));
  // An array gets one element, which keeps the array's own field name for the id lookup.
  if (node.type === 'array') return node.items ? [sample(node.items, ids, field)] : [];
  if (node.enum) return node.enum[0];
  if (node.type === 'boolean') return 'true';
  // An integer from 1 to the largest safe integer is taken to be an id: EVENT_ID gives the
  // meetup's id, and a field missing from ids gives Ann's. This must come before the general
  // number case.
  if (node.type === 'integer' && node.minimum === 1 && node.maximum === Number.MAX_SAFE_INTEGER) return ids[field] ?? ids.USER_ID;
  // One above the minimum: a minimum of 5 gives 6, and no minimum gives 1.
  if (node.type === 'integer' || node.type === 'number') return (node.minimum ?? 0) + 1;
  // A text without a pattern becomes "Ann", the first entry, and "x" is used when no entry fits
  // the pattern.
  return FORMED_TEXTS.find((text) => !node.pattern || new RegExp(node.pattern, 'u').test(text)) ?? 'x';
}

/**
 * Gives undefined for an endpoint without a reply schema of its own; expectDescribed then uses the
 * general status schema.
 */
const replyOf = (name: EndpointName): unknown => (replySchemas().byEndpoint as Partial<Record<string, unknown>>)[name];
const served = ENDPOINT_NAMES.filter((name) => !NOT_SERVED_YET.includes(name));
/**
 * The method an endpoint is mainly meant for, read from the start of its form in the catalogue.
 */
const methodOf = (name: EndpointName) => (ENDPOINTS[name].form.startsWith('POST') ? 'POST' : 'GET');

let h: Harness;
/**
 * Replaced at each new sign-in, because the token changes with the session.
 */
let ann: TestUser;
let bob: TestUser;
let doc: { paths: Record<string, Record<string, Operation>> };
beforeAll(async () => {
  // The low limits let small bodies trigger the size refusals: 5005 bytes exceed 4096 and a 30,000
  // byte file exceeds 20,000.
  h = await harness('sqlite', { DEV_PAGES: 'true', BODY_LIMIT_BYTES: '4096', UPLOAD_LIMIT_BYTES: '20000' });
  [ann, bob] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002')]);
  doc = (await h.app.inject({ method: 'GET', url: '/api/docs.json' })).json();
});
afterAll(async () => h.close());

/**
 * Leaving out "as" sends the request as Ann, while null sends it without a session; header set to
 * false leaves out the client header.
 */
interface Sent {
  method: string;
  url: string;
  fields?: FormRecord;
  as?: TestUser | null;
  header?: boolean;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/**
 * The default for "as" is evaluated at each call, so requests after a new sign-in carry Ann's
 * current token.
 */
async function send({ method, url, fields = {}, as = ann, header = true, headers = {}, payload }: Sent): Promise<LightMyRequestResponse> {
  const all: Record<string, string> = { ...headers };
  if (header) all[CLIENT_HEADER] = CLIENT_HEADER_VALUE;
  if (as) all.authorization = `Bearer ${as.token}`;
  // A ready payload goes out as it is, with the caller's content type, and fields are ignored.
  if (payload !== undefined) return h.app.inject({ method: method as 'POST', url, headers: all, payload });
  const encoded = encodeForm(fields);
  // The caller's headers are spread last, so they can replace the form content type.
  if (method === 'POST') return h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...all }, payload: encoded });
  // Other methods, PUT and DELETE included, carry their fields in the query.
  return h.app.inject({ method: method as 'GET', url: encoded ? `${url}?${encoded}` : url, headers: all });
}

/** Fails unless the description lists the answer's status for that operation, with a body of that status's schema. */
function expectDescribed(name: string, sent: Sent, reply: LightMyRequestResponse, replySchema?: unknown) {
  // Names the request and the start of the reply, since one test runs through many requests and a
  // bare mismatch would not tell which one failed.
  const label = `${name}: ${sent.method} ${sent.url} answered ${reply.statusCode} ${reply.body.slice(0, 200)}`;
  const operation = doc.paths[sent.url]?.[sent.method.toLowerCase()];
  if (!operation) {
    // A method the address does not answer: 405 naming exactly the described methods.
    expect(reply.statusCode, label).toBe(405);
    const described = Object.keys(doc.paths[sent.url]).map((method) => method.toUpperCase());
    // HEAD is left out of the comparison. The described methods are sorted, so Allow must list
    // them alphabetically, as in "GET, POST".
    expect(String(reply.headers.allow).split(', ').filter((method) => method !== 'HEAD'), label).toEqual(described.sort());
    return;
  }
  const declared = operation.responses[String(reply.statusCode)];
  expect(declared, `${label}; described: ${Object.keys(operation.responses).join(', ')}`).toBeDefined();
  const content = declared.content ?? {};
  // A status described without content must come with an empty body, which could not be parsed as
  // JSON anyway.
  if (Object.keys(content).length === 0) {
    expect(reply.body, label).toBe('');
    return;
  }
  // For plain text, a described status is enough; there is no schema to check the body against.
  if (content['text/plain']) return;
  // Replies are checked against the catalogue's schema (what the description was made from).
  const schema = reply.statusCode === 200 ? (replySchema ?? replySchemas().status) : content['application/json'].schema;
  const [valid, errors] = Schema.Errors(schema as never, reply.json());
  // The first three schema errors are put in the message to keep it readable.
  expect(valid, `${label}: ${JSON.stringify(errors.slice(0, 3))}`).toBe(true);
}

it('describes every status each endpoint answers, with its body', { timeout: 120_000 }, async () => {
  // Ann has a meetup with Bob, so the samples reach past the access checks where ids allow; a second
  // round runs once it has expired.
  const meetup = await h.ok<{ EVENT_ID: number }>('AddEvent', { EVENT_NAME: 'Walk', EVENT_DURATION: 6, DURATION_TYPE: 'HOUR', EVENT_TYPE: 'SCHEDULED', USER_ID: ann.id, EVENT_REQUESTS: [{ CONTACT_NAME: 'Bob', PHONE_NUMBER: bob.phone }] }, { as: ann, method: 'POST' });
  // Gives the sample fields real ids, so that the requests refer to the meetup and users just
  // created.
  const ids = { USER_ID: ann.id, EVENT_ID: meetup.EVENT_ID, KEY_ID: meetup.EVENT_ID, FRIEND_ID: bob.id, REMINDED_TO: bob.id, REMINDED_BY: ann.id };
  // Logout ends Ann's session: it comes last in each round, and she signs in again after it.
  const inOrder = [...served].sort((a, b) => Number(a === 'Logout') - Number(b === 'Logout'));
  // Assigning to the shared variable is what lets send and the later tests use the new session.
  const signInAgain = async () => void (ann = await h.user('Ann', '+4915112340001'));
  for (const name of inOrder) {
    const url = `/api/webservice/${name}`;
    const method = methodOf(name);
    const schema = ENDPOINTS[name].request as unknown as Node;
    const valid = sample(schema, ids) as FormRecord;
    const firstField = Object.keys(schema.properties ?? {})[0];
    // In order: a valid request, the other method, no session, no client header, Bob's id under
    // Ann's session, no fields, a NUL character in the first field, a JSON body, a form over the
    // size limit, and two further methods. The valid one must stay first, as the ETag check below
    // picks it by position.
    const cases: Sent[] = [
      { method, url, fields: valid },
      { method: method === 'GET' ? 'POST' : 'GET', url, fields: valid },
      { method, url, fields: valid, as: null },
      { method, url, fields: valid, header: false },
      { method, url, fields: { ...valid, USER_ID: bob.id } },
      { method, url, fields: {} },
      ...(firstField ? [{ method, url, fields: { ...valid, [firstField]: 'x\u0000' } }] : []),
      { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' },
      { method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `TEXT=${'a'.repeat(5000)}` },
      { method: 'PUT', url, fields: valid },
      { method: 'DELETE', url },
    ];
    for (const sent of cases) {
      // Requests run one after another, since they share Ann's session and the same data.
      const reply = await send(sent);
      expectDescribed(name, sent, reply, replyOf(name));
      // When the valid request returns an ETag, sending it back must give 304, and that status
      // must be described too.
      if (sent === cases[0] && reply.headers.etag) {
        const again = await send({ ...sent, headers: { 'if-none-match': String(reply.headers.etag) } });
        expect(again.statusCode).toBe(304);
        expectDescribed(name, sent, again);
      }
    }
  }
  // The first round ended with Logout, so Ann needs a new session before the second.
  await signInAgain();
  // Seven hours takes the clock past the end of the six-hour meetup.
  h.clock.advance(7 * 3_600_000);
  // The second round sends just the valid sample. It demands no particular status, only that
  // whichever one comes back is described.
  for (const name of inOrder) {
    const sent = { method: methodOf(name), url: `/api/webservice/${name}`, fields: sample(ENDPOINTS[name].request as unknown as Node, ids) as FormRecord };
    expectDescribed(name, sent, await send(sent), replyOf(name));
  }
  // The upload test below sends most of its requests as Ann and needs her signed in.
  await signInAgain();
});

it('describes the photo upload and the health check as they answer', async () => {
  // A real PNG made in memory, so the upload can succeed without a picture file on disk.
  const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#3a7' } }).png().toBuffer();
  const boundary = '----rendezra-doc';
  // Builds the form body by hand: the blank line ends the part's headers, and the closing boundary
  // carries two extra dashes. The content type below names the boundary without its leading
  // dashes.
  const multipart = (content: Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`), content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const asMultipart = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  // The position of each case matters, because the list of expected statuses at the end follows
  // the same order.
  const cases: Sent[] = [
    { method: 'POST', url: UPLOAD_PATH, headers: asMultipart, payload: multipart(picture) },
    { method: 'POST', url: UPLOAD_PATH, headers: asMultipart, payload: multipart(Buffer.from('not a picture')) },
    { method: 'POST', url: UPLOAD_PATH, headers: asMultipart, payload: multipart(Buffer.alloc(30_000, 1)) },
    { method: 'POST', url: UPLOAD_PATH, headers: asMultipart, payload: multipart(picture), as: null },
    { method: 'POST', url: UPLOAD_PATH, headers: asMultipart, payload: multipart(picture), header: false },
    { method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': 'application/json' }, payload: '{}' },
    { method: 'GET', url: UPLOAD_PATH },
    { method: 'GET', url: '/health', header: false, as: null },
    { method: 'POST', url: '/health', header: false, as: null },
  ];
  const statuses = [];
  for (const sent of cases) {
    const reply = await send(sent);
    statuses.push(reply.statusCode);
    expectDescribed(sent.url, sent, reply);
  }
  // Pins the exact statuses, so the cases really reach the refusals they are meant for: text
  // posing as a picture gives 400, the 30,000 byte file 413, and the JSON body 415.
  expect(statuses).toEqual([200, 400, 413, 401, 403, 415, 405, 200, 405]);
});

it('describes the refusal of too many requests', async () => {
  // A separate app, because a limit of two requests a minute would stop the other tests on the
  // shared one.
  const limited = await harness('sqlite', { DEV_PAGES: 'true', RATE_PER_ADDRESS_PER_MINUTE: '2' });
  try {
    const user = await limited.user('Ann', '+4915112340001');
    const sent = { method: 'GET', url: '/api/webservice/GetData', fields: { USER_ID: user.id } };
    const replies = [];
    // Sent in turn, so that the third request is the one refused.
    for (let index = 0; index < 3; index++) replies.push(await limited.call('GetData', sent.fields, { as: user }));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 429]);
    // The refusal comes from the limited app but is checked against the description taken from the
    // shared one.
    expectDescribed('GetData', sent, replies[2]);
  } finally {
    await limited.close();
  }
});

it('names the session, the client header and the encodings per operation', () => {
  const poll = doc.paths['/api/webservice/GetSpotUsers'].get as unknown as { security: unknown[]; parameters: { name: string; in: string; required?: boolean }[] };
  // Entries in an OpenAPI security list are alternatives: either the bearer token or the cookie
  // will do. The empty list expected for RequestVerificationCode means no session is needed.
  expect(poll.security).toEqual([{ bearer: [] }, { cookie: [] }]);
  expect(poll.parameters).toContainEqual(expect.objectContaining({ in: 'header', name: CLIENT_HEADER, required: true }));
  expect((doc.paths['/api/webservice/RequestVerificationCode'].get as unknown as { security: unknown[] }).security).toEqual([]);
  const addEvent = JSON.stringify(doc.paths['/api/webservice/AddEvent']);
  expect(addEvent).not.toContain('additionalProperties');
  // Tells readers of the description that this nested list is sent as bracketed form fields.
  expect((doc.paths['/api/webservice/AddEvent'].post as unknown as { requestBody: { content: Record<string, { encoding: unknown }> } }).requestBody.content['application/x-www-form-urlencoded'].encoding).toEqual({
    EVENT_REQUESTS: { style: 'deepObject', explode: true },
  });
  const optional = (doc.paths['/api/webservice/GetData'].get as unknown as { parameters: { name: string; allowEmptyValue?: boolean }[] }).parameters.find((parameter) => parameter.name === 'PAGE');
  expect(optional?.allowEmptyValue).toBe(true);
  expect(Object.keys((doc.paths[UPLOAD_PATH].post as unknown as { requestBody: { content: object } }).requestBody.content)).toEqual(['multipart/form-data']);
});

it('serves a reference page of the description with its own assets', async () => {
  const page = await h.app.inject({ method: 'GET', url: '/api/docs/' });
  expect(page.statusCode).toBe(200);
  // Fails if the page names a script or stylesheet by an absolute address on a host other than
  // localhost.
  expect(page.body).not.toMatch(/https?:\/\/(?!localhost)[^"']*\.(js|css)/);
  const described = await h.app.inject({ method: 'GET', url: '/api/docs/json' });
  // The page's own copy of the description must list the same paths in the same order.
  expect(Object.keys(described.json().paths)).toEqual(Object.keys(doc.paths));
  const script = await h.app.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' });
  expect(script.statusCode).toBe(200);
});
