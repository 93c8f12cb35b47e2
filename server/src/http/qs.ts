import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { invalidRequest } from '../errors.ts';

export interface BracketLimits {
  /** Deepest nesting, e.g. 2 for EVENT_REQUESTS[0][USER_ID]. */
  depth: number;
  /** Longest list (and highest list index). */
  arrayLength: number;
  /** Most name=value pairs. */
  pairs: number;
}

/** Parses the nested bracket encoding (COORDS[LATITUDE], CONTACTS[], EVENT_REQUESTS[0][USER_ID]); throws on any limit. */
export function parseBrackets(text: string, limits: BracketLimits): Record<string, unknown> {
  return qs.parse(text, {
    depth: limits.depth,
    strictDepth: true,
    arrayLimit: limits.arrayLength,
    parameterLimit: limits.pairs,
    throwOnLimitExceeded: true,
    // Never let a client write onto Object.prototype or shadow its methods.
    allowPrototypes: false,
    plainObjects: true,
    charset: 'utf-8',
  }) as Record<string, unknown>;
}

/** Marks a query string that broke a limit; the router cannot refuse a request itself, so a hook does. */
const BAD_QUERY = Symbol('badQuery');

/** The router's query parser: never throws, records the refusal for rejectHostileQuery. */
export function queryParser(limits: BracketLimits): (text: string) => Record<string | symbol, unknown> {
  return (text) => {
    try {
      return parseBrackets(text, limits);
    } catch (error) {
      return { [BAD_QUERY]: (error as Error).message };
    }
  };
}

/** Throws the 400 for a query string that broke a decoder limit. */
export function rejectHostileQuery(query: unknown): void {
  const problem = (query as Record<symbol, unknown> | undefined)?.[BAD_QUERY];
  if (problem) throw invalidRequest(`query string refused: ${String(problem)}`);
}

/** Reads application/x-www-form-urlencoded bodies with the same decoder and limits as query strings. */
export function installFormBodyParser(app: FastifyInstance, limits: BracketLimits, bodyLimit: number): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    try {
      done(null, parseBrackets(body as string, limits));
    } catch (error) {
      done(invalidRequest(`form body refused: ${(error as Error).message}`), undefined);
    }
  });
}

/**
 * The bracket encoding sends an absent value as "name=" (empty), so an empty text means "not given":
 * dropping those lets schemas mark fields optional and coerce the rest (numbers, booleans) strictly.
 */
export function dropEmptyValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(dropEmptyValues);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner === '' || inner === undefined) continue;
      out[key] = dropEmptyValues(inner);
    }
    return out;
  }
  return value;
}
