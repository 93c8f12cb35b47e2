import { STATUS } from '@rendezra/protocol';

/** A refusal with its HTTP status and the reply's STATUS; its message is safe to show to the caller. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const invalidRequest = (message: string) => new ApiError(400, STATUS.INVALID_REQUEST, message);
export const forbidden = (message: string, extra: Record<string, unknown> = {}) => new ApiError(403, STATUS.FORBIDDEN, message, extra);
export const rateLimited = (message = 'too many requests, try again later') => new ApiError(429, STATUS.RATE_LIMITED, message);
