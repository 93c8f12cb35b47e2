import { LIVE_PATH } from '@rendezra/protocol';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Refusals from one address with one status are logged once per this window; the rest are counted. */
export const REFUSAL_WINDOW_MS = 60_000;
/** Addresses followed at once; refusals beyond them are counted together. */
const MAX_REFUSAL_KEYS = 10_000;
const OTHERS = 'others';

/** Whether the logger writes a level (pino's loggers say so; others are asked to write). */
function isEnabled(log: FastifyReply['log'], level: string): boolean {
  const pino = log as unknown as { isLevelEnabled?: (level: string) => boolean };
  return pino.isLevelEnabled ? pino.isLevelEnabled(level) : true;
}

/** A request for the live channel's stream, which stays open rather than answering once. */
function isStream(request: FastifyRequest): boolean {
  return request.routeOptions?.url === LIVE_PATH;
}

/**
 * What the service logs per request, so the log stays readable under a poll every two seconds per
 * phone and a flood from one address: a served request at debug level only; a failure (5xx) at error
 * and a slow one at warn, always (a live stream, open for minutes by design, closes at debug); a refusal (4xx) at info, but only the first of each address and
 * status per minute, followed by one line that counts the ones left out.
 */
export class RequestLogController extends LogController {
  private windowStart = 0;
  /** Refusals left out in this window, by "address status". */
  private refused = new Map<string, { address: string; status: number; count: number }>();

  constructor(
    private readonly slowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    super({});
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const log = reply.log;
    if (this.refused.size > 0 && this.now() - this.windowStart >= REFUSAL_WINDOW_MS) this.flush(log);
    if (error || status >= 500) {
      log.error({ req: request, res: reply, responseTime: ms, ...(error && { err: error }) }, 'request failed');
    } else if (isStream(request) && status < 400) {
      // A live stream is open for as long as the app looks: its end is no slow request.
      if (isEnabled(log, 'debug')) log.debug({ req: request, res: reply, streamedMs: ms }, 'stream closed');
    } else if (ms >= this.slowMs) {
      log.warn({ req: request, res: reply, responseTime: ms }, 'slow request');
    } else if (status >= 400) {
      this.refusal(request, reply, ms);
    } else if (isEnabled(log, 'debug')) {
      log.debug({ req: request, res: reply, responseTime: ms }, 'request completed');
    }
  }

  private refusal(request: FastifyRequest, reply: FastifyReply, ms: number): void {
    const log = reply.log;
    if (!isEnabled(log, 'info')) return;
    const time = this.now();
    if (time - this.windowStart >= REFUSAL_WINDOW_MS) {
      this.flush(log);
      this.windowStart = time;
    }
    const address = request.ip;
    const status = reply.statusCode;
    const key = `${address} ${status}`;
    const seen = this.refused.get(key);
    if (seen) {
      seen.count++;
      return;
    }
    if (this.refused.size >= MAX_REFUSAL_KEYS) {
      const others = this.refused.get(OTHERS);
      if (others) others.count++;
      else this.refused.set(OTHERS, { address: OTHERS, status: 0, count: 1 });
      return;
    }
    this.refused.set(key, { address, status, count: 0 });
    log.info({ req: request, res: reply, responseTime: ms }, 'request refused');
  }

  /** Logs how many refusals each address had beyond the one logged, and starts a new window. */
  private flush(log: FastifyReply['log']): void {
    for (const { address, status, count } of this.refused.values()) {
      if (count > 0) log.info({ address, ...(status && { statusCode: status }), repeated: count }, 'more refusals in the last minute, not logged one by one');
    }
    this.refused.clear();
  }
}
