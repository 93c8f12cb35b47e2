import { ENDPOINTS, fieldName, requestFields, type EndpointName, type EndpointRequests, type FieldSpec, type FormRecord, type FormValue } from '@rendezra/protocol';
import { debugError } from '@/core/log';

/** A request record: any of the endpoint's fields, absent ones are sent empty. */
export type RequestOf<N extends EndpointName> = Partial<EndpointRequests[N]>;

/** How the catalogue sends an endpoint (GET, GET with loader, POST with loader, direct POST). */
export function formOf(name: EndpointName): (typeof ENDPOINTS)[EndpointName]['form'] {
  return ENDPOINTS[name].form;
}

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

