import type { TSchema } from 'typebox';
import { invalidRequest } from '../errors.ts';

/**
 * Number fields arrive as texts, and the validator's coercion reads them as JavaScript does: "0x1F" is
 * 31, "1e999" and "Infinity" are Infinity (which then passes every bound). This check runs before it and
 * refuses any number field whose text is not a plain finite decimal: digits with an optional sign, and
 * for decimal fields an optional fraction and exponent ("1e-7", as JavaScript writes small numbers).
 */
const WHOLE_TEXT = /^-?\d+$/;
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

interface SchemaNode {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/** One number field: its path from the request's top (a "*" step is every element of a list). */
interface NumberField {
  path: readonly string[];
  whole: boolean;
}

function numberFields(node: SchemaNode, path: string[], out: NumberField[]): NumberField[] {
  if (node.type === 'integer' || node.type === 'number') out.push({ path, whole: node.type === 'integer' });
  else if (node.type === 'object') for (const [name, inner] of Object.entries(node.properties ?? {})) numberFields(inner, [...path, name], out);
  else if (node.type === 'array' && node.items) numberFields(node.items, [...path, '*'], out);
  return out;
}

function check(value: unknown, field: NumberField, step: number, name: string): void {
  if (value === undefined || value === null) return;
  if (step === field.path.length) {
    // Anything but a text (a nested record where a number belongs) is left to the validator's message.
    if (typeof value !== 'string') return;
    if ((field.whole ? WHOLE_TEXT : DECIMAL_TEXT).test(value) && Number.isFinite(Number(value))) return;
    throw invalidRequest(`${name} must be ${field.whole ? 'integer' : 'number'}`);
  }
  const key = field.path[step];
  if (key === '*') {
    if (Array.isArray(value)) value.forEach((element, index) => check(element, field, step + 1, `${name}[${index}]`));
  } else if (typeof value === 'object' && !Array.isArray(value)) {
    check((value as Record<string, unknown>)[key], field, step + 1, step === 0 ? key : `${name}[${key}]`);
  }
}

/**
 * The check of one request schema, worked out once: it throws 400 INVALID_REQUEST naming the first
 * number field whose text is not a finite decimal ("LATITUDE must be number"); absent fields pass.
 */
export function numberTextCheck(schema: TSchema): (fields: unknown) => void {
  const fields = numberFields(schema as SchemaNode, [], []);
  return (value) => {
    for (const field of fields) check(value, field, 0, '');
  };
}
