import type { FastifyRequest } from 'fastify';

/** Request fields that are secrets or codes: never written to the log. */
export const SECRET_FIELDS = ['VERIFICATION_CODE', 'MESSAGE', 'TOKEN', 'CODE', 'DEVICE_TOKEN'];

/** Query names whose values are secret in a logged address: the secret fields, and any token or cookie sent there. */
const SECRET_QUERY_NAMES = [...SECRET_FIELDS, 'ACCESS_TOKEN', 'RZ_SESSION'];

/** The request's address with the values of secret query fields replaced ("MESSAGE=[redacted]"). */
export function redactUrl(url: string): string {
  const index = url.indexOf('?');
  if (index < 0) return url;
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
