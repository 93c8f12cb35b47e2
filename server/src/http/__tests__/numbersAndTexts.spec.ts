/*
 * Derives its test requests from the endpoints' own request schemas, so a new field is covered
 * without a new test. For each served endpoint, sample builds a valid request, leaves lists its
 * scalar fields, and rowsFor gives the values to try in each. withValue puts one such value into a
 * copy of the valid request, which keeps the other fields acceptable and ties a refusal to the
 * field under test. The whole set runs once per database dialect, on a harness and a user shared
 * by that dialect's tests.
 */
import { ENDPOINT_NAMES, ENDPOINTS, type EndpointName, type FormRecord, type FormValue } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDevice, registerFields } from '../../keys/__tests__/devices.ts';
import { DIALECTS, harness, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { NOT_SERVED_YET } from '../../routes/index.ts';

interface Node {
  type?: string;
  enum?: string[];
  pattern?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  properties?: Record<string, Node>;
  required?: string[];
  items?: Node;
}

/** One scalar field of a request: where it sits, and whether the request is refused without it. */
interface Leaf {
  path: (string | number)[];
  node: Node;
  required: boolean;
}

/**
 * An id is recognised by its bounds alone, 1 to the largest exact integer, so another integer
 * field declared with the same range is treated as an id too.
 */
const isId = (node: Node) => node.type === 'integer' && node.minimum === 1 && node.maximum === Number.MAX_SAFE_INTEGER;
/**
 * Writes a path the way error messages name the field: ['COORDS', 'LATITUDE'] becomes
 * COORDS[LATITUDE], and ['CONTACTS', 0] becomes CONTACTS[0].
 */
const bracketName = (path: Leaf['path']) => path.map((step, index) => (index === 0 ? step : `[${step}]`)).join('');

function leaves(node: Node, path: Leaf['path'] = [], required = true, out: Leaf[] = []): Leaf[] {
  if (node.type === 'object') {
    // A nested field counts as required only if each object on the way to it is required as well;
    // leaving out an optional parent would otherwise be an accepted request.
    for (const [name, inner] of Object.entries(node.properties ?? {})) leaves(inner, [...path, name], required && (node.required ?? []).includes(name), out);
  } else if (node.type === 'array' && node.items) {
    // Index 0 stands for the whole list, matching the single element that sample creates. List
    // items are not marked required, since a list may be empty.
    leaves(node.items, [...path, 0], false, out);
  } else {
    out.push({ path, node, required });
  }
  return out;
}

// Texts in fixed forms: the first one a pattern admits is its sample.
const FORMED_TEXTS = ['Ann', '+14155552671', '1234', `${'a'.repeat(32)}.jpg`, '48.137154,11.576124', 'T'.repeat(43), `1.${'B'.repeat(43)}`, 'K'.repeat(87), 'W'.repeat(54), 'S'.repeat(86)];

/** A value the schema accepts; `id` fills every id (the acting user's, so the acting-user rule passes). */
function sample(node: Node, id: number): FormValue {
  // Optional properties are filled in as well, so that withValue finds a parent object for each
  // path that leaves reports.
  if (node.type === 'object') return Object.fromEntries(Object.entries(node.properties ?? {}).map(([name, inner]) => [name, sample(inner, id)]));
  if (node.type === 'array') return node.items ? [sample(node.items, id)] : [];
  if (node.enum) return node.enum[0];
  if (node.type === 'boolean') return 'true';
  if (isId(node)) return id;
  if (node.type === 'integer') return (node.minimum ?? 0) + 1;
  if (node.type === 'number') return (node.minimum ?? 0) + 1;
  const text = FORMED_TEXTS.find((candidate) => !node.pattern || new RegExp(node.pattern, 'u').test(candidate));
  // A schema with a new text pattern stops here until a matching sample joins FORMED_TEXTS, rather
  // than being tested with an invalid base request.
  if (text === undefined) throw new Error(`no sample text for the pattern ${node.pattern}`);
  return text;
}

function withValue(record: FormRecord, path: Leaf['path'], value: string): FormRecord {
  // The copy keeps the valid request unchanged, as it is used again for the next row and for the
  // final baseline call.
  const copy = structuredClone(record) as Record<string | number, unknown>;
  let holder = copy;
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
  holder[path[path.length - 1]] = value;
  return copy as FormRecord;
}

/**
 * Several of these pass a bare Number(): '0x1F' gives 31, ' 5' gives 5 and '1e999' gives Infinity.
 * The service has to check the text itself to refuse them.
 */
const NOT_NUMBERS = ['1e999', '-1e999', 'Infinity', '-Infinity', 'NaN', '0x1F', '+5', ' 5', '1_000'];

/** [case, value, refused] rows for one field. */
function rowsFor(leaf: Leaf, sampleText: string): [string, string, boolean][] {
  const { node } = leaf;
  const rows: [string, string, boolean][] = [];
  if (node.type === 'integer' || node.type === 'number') {
    rows.push(...NOT_NUMBERS.map((value): [string, string, boolean] => ['not a finite decimal', value, true]));
    if (node.type === 'integer') rows.push(['a fraction', '1.5', true], ['an exponent', '1e2', true]);
    // 9007199254740992 is 2 to the power of 53, one above the largest integer a double can tell
    // apart from its neighbours.
    if (isId(node)) rows.push(['zero as an id', '0', true], ['an id beyond exact integers', '9007199254740992', true]);
  } else if (node.type === 'string') {
    // Puts the character after the first letter, as in 'A', bell, 'nn', so that trimming the ends
    // of the text cannot hide it.
    const inner = (character: string) => `${sampleText.slice(0, 1)}${character}${sampleText.slice(1)}`;
    rows.push(['a NUL byte', inner('\u0000'), true], ['a bell', inner('\u0007'), true], ['an escape', inner('\u001b'), true], ['a DEL', inner('\u007f'), true]);
    // Asks the field's own pattern whether it admits line breaks and tabs. If it does, the row
    // must be accepted; a field without a pattern is expected to refuse them.
    const severalLines = node.pattern !== undefined && new RegExp(node.pattern, 'u').test('a\r\nb\tc');
    rows.push(['line breaks and a tab', inner('\r\n\t'), !severalLines]);
  }
  if (leaf.required && !leaf.path.includes(0)) rows.push(['empty though required', '', true]);
  return rows;
}

const served = ENDPOINT_NAMES.filter((name) => !NOT_SERVED_YET.includes(name));
const method = (name: EndpointName) => (ENDPOINTS[name].form.startsWith('POST') ? 'POST' : 'GET');

for (const dialect of DIALECTS) {
  describe(`every number finite, every text clean, on ${dialect}`, () => {
    let h: Harness;
    let ann: TestUser;
    beforeAll(async () => {
      h = await harness(dialect);
      ann = await h.user('Ann', '+4915112340001');
      // The sample photo name is one of Ann's uploads, as a profile photo must be.
      await h.database.db.insertInto('photos').values({ name: `${'a'.repeat(32)}.jpg`, user_id: ann.id, bytes: 100, created_at: h.clock.now().toISOString() }).execute();
    });
    afterAll(async () => h.close());

    it.each(served)('%s refuses bad numbers and control characters with 400 naming the field', async (name) => {
      const schema = ENDPOINTS[name].request as unknown as Node;
      // Logout ends its caller's session: it gets a user of its own, and the valid call comes last.
      const caller = name === 'Logout' ? await h.user('Lou', '+4915112340002') : ann;
      // A device key must be a point its identity signed: a sample of the right form is not one.
      const valid = name === 'RegisterDeviceKey' ? await registerFields(caller, await newDevice()) : (sample(schema, caller.id) as FormRecord);

      for (const leaf of leaves(schema)) {
        const field = bracketName(leaf.path);
        const sampleText = String(sample(leaf.node, caller.id));
        for (const [kind, value, refused] of rowsFor(leaf, sampleText)) {
          const reply = await h.call(name, withValue(valid, leaf.path, value), { as: caller, method: method(name) });
          const label = `${name} ${field} = ${JSON.stringify(value)} (${kind}): ${reply.statusCode} ${reply.body}`;
          expect(reply.statusCode, label).toBeLessThan(500);
          const body = reply.json() as { STATUS?: string; MESSAGE?: string };
          // The space after the field name keeps a message about a longer name with the same
          // beginning from matching. A 400 caused by another field does not count either.
          const refusedForField = reply.statusCode === 400 && body.STATUS === 'INVALID_REQUEST' && (body.MESSAGE ?? '').startsWith(`${field} `);
          expect(refusedForField, label).toBe(refused);
        }
      }
      // The unbroken request must not give 400, which shows that the refusals above came from the
      // changed value. Other statuses below 500 are allowed, since the sample ids need not refer
      // to real records.
      const baseline = await h.call(name, valid, { as: caller, method: method(name) });
      expect(baseline.statusCode, `${name} with valid fields: ${baseline.body}`).not.toBe(400);
      expect(baseline.statusCode).toBeLessThan(500);
    });
  });
}
