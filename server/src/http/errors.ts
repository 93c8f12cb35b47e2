import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS } from '@rendezra/protocol';
import { ApiError } from '../errors.ts';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** "/COORDS/LATITUDE" becomes "COORDS[LATITUDE]", the name the client sent. */
function bracketName(pointer: string, extra?: string): string {
  const parts = pointer.split('/').filter(Boolean);
  if (extra) parts.push(extra);
  return parts.map((part, index) => (index === 0 ? part : `[${part}]`)).join('');
}

/** A short message naming the first bad field, e.g. "USER_ID is required" or "STATE must be boolean". */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'invalid request';
  if (issue.keyword === 'required') return `${bracketName(issue.instancePath, String(issue.params.missingProperty))} is required`;
  const field = bracketName(issue.instancePath) || 'request';
  if (issue.keyword === 'pattern' || issue.keyword === 'format') return `${field} is not in the expected form`;
  return `${field} ${issue.message ?? 'is not valid'}`;
}

function send(reply: FastifyReply, httpStatus: number, body: Record<string, unknown>): FastifyReply {
  return reply.status(httpStatus).type('application/json; charset=utf-8').send(body);
}

/** Every failure becomes a small JSON reply: 4xx with the reason, 5xx without internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return send(reply, error.httpStatus, { STATUS: error.status, MESSAGE: error.message, ...error.extra });
    }
    if (error.validation) {
      return send(reply, 400, { STATUS: STATUS.INVALID_REQUEST, MESSAGE: describeValidation(error.validation as ValidationIssue[]) });
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      // Fastify's own 4xx messages (body too large, unsupported type, bad JSON) carry no internals.
      return send(reply, code, { STATUS: code === 429 ? STATUS.RATE_LIMITED : STATUS.INVALID_REQUEST, MESSAGE: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return send(reply, 500, { STATUS: STATUS.ERROR, MESSAGE: 'internal error' });
  });
}
