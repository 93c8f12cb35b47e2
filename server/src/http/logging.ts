import type { FastifyRequest } from 'fastify';
import { CLEAR_POSITION_FIELDS, ENDPOINT_NAMES, ENDPOINTS, SERVICE_PATH } from '@rendezra/protocol';

/** Request fields that are secrets or codes: never written to the log. */
export const SECRET_FIELDS = ['VERIFICATION_CODE', 'MESSAGE', 'TOKEN', 'CODE', 'DEVICE_TOKEN'];

/** Fields that carry a sealed box, a wrapped key or a key: what a box is, how big and how often, is for its members. */
const BOX_FIELDS = ['SEALED', 'KEYS', 'WRAPPED', 'PUBLIC_KEY'];

/**
 * Query names whose values are secret in a logged address: the secret fields, any token or cookie sent
 * there, boxes, and a clear position (refused, but it still reaches the log of the refusal).
 */
const SECRET_QUERY_NAMES = [...SECRET_FIELDS, 'ACCESS_TOKEN', 'RZ_SESSION', ...BOX_FIELDS, ...CLEAR_POSITION_FIELDS];

/** The endpoints that carry a box: their whole query string stays out of the log, at every level. */
const BOX_ENDPOINT_PATHS = new Set(
  ENDPOINT_NAMES.filter((name) => Object.keys(ENDPOINTS[name].request.properties).some((field) => BOX_FIELDS.includes(field))).map((name) => `${SERVICE_PATH}${name}`),
);

/**
 * The request's address as logged: an endpoint that carries a box without its query string
 * ("?[redacted]"), any other with the values of secret query fields replaced ("MESSAGE=[redacted]").
 */
export function redactUrl(url: string): string {
  const index = url.indexOf('?');
  if (index < 0) return url;
  if (BOX_ENDPOINT_PATHS.has(url.slice(0, index))) return `${url.slice(0, index)}?[redacted]`;
  const pairs = url
    .slice(index + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a malformed name is logged as sent
      }
      const base = name.split('[')[0].toUpperCase();
      return SECRET_QUERY_NAMES.includes(base) && eq >= 0 ? `${rawName}=[redacted]` : pair;
    });
  return `${url.slice(0, index)}?${pairs.join('&')}`;
}

/** Logger options: the request line without secrets, and redaction of headers and secret fields anywhere. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
