/**
 * The nested bracket form/query encoding both sides speak.
 *
 * encodeForm({ COORDS: { LATITUDE: 1 }, CONTACTS: ['+1'] }) === 'COORDS%5BLATITUDE%5D=1&CONTACTS%5B%5D=%2B1'
 * An empty list or record yields no pair; null/undefined yields `name=`.
 */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [name: string]: FormValue;
}

/** Flattens a record into [name, value] pairs in field order. */
export function toPairs(record: FormRecord): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(record)) addPairs(pairs, name, value);
  return pairs;
}

function addPairs(pairs: Array<[string, string]>, name: string, value: FormValue): void {
  if (value === null || value === undefined) {
    pairs.push([name, '']);
  } else if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (isStructured(element)) addPairs(pairs, `${name}[${index}]`, element);
      else addPairs(pairs, `${name}[]`, element);
    });
  } else if (typeof value === 'object') {
    for (const [inner, innerValue] of Object.entries(value)) addPairs(pairs, `${name}[${inner}]`, innerValue);
  } else {
    pairs.push([name, String(value)]);
  }
}

function isStructured(value: FormValue): boolean {
  return value !== null && typeof value === 'object';
}

/** Percent-encodes as UTF-8 with "+" for a space, as forms do. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The application/x-www-form-urlencoded text of a record (also the query string of a GET). */
export function encodeForm(record: FormRecord): string {
  return toPairs(record)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}
