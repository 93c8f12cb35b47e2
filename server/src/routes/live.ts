import { LIVE_PATH, LIVE_RETRY_MS, STATUS } from '@rendezra/protocol';
import { STREAM_RETRY_AFTER_S } from '../capacity.ts';
import { ApiError } from '../errors.ts';
import type { Api } from '../http/endpoint.ts';
import type { LiveHub } from '../live/hub.ts';
import { LIVE_ROUTE_SCHEMA } from '../live/routeSchema.ts';
import { LiveStream } from '../live/stream.ts';

/**
 * The live channel: `GET /api/live`, a Server-Sent Events stream for the signed-in user (session cookie
 * or `Authorization: Bearer`), in the API scope for its session and limits.
 *
 * The `X-Rendezra-Client` header is not required here: EventSource cannot send headers, and the header
 * guards against requests forged by other sites, which this stream does not fear. It changes nothing
 * (a GET that only reads), the web session's cookie is SameSite=Strict so another site's EventSource
 * carries no session, and a cross-origin page could not read the events anyway (CORS admits only the
 * configured native origins).
 *
 * The reply is written on the raw response, past the compression hook (a compressed stream is held back
 * in the compressor's buffer). Every connect starts with a fresh snapshot, so a `Last-Event-ID` (sent
 * by a reconnecting EventSource) is honoured by sending everything again; ids count from 1 per stream.
 */
export function liveRoutes(api: Api, hub: LiveHub): void {
  api.app.get(LIVE_PATH, { config: { withoutClientHeader: true }, schema: LIVE_ROUTE_SCHEMA }, async (request, reply) => {
    const user = api.requireUser(request, 'user');
    // A stopping instance takes no new stream: the app retries after `retry`, through the balancer, elsewhere.
    if (api.services.drain.draining) throw new ApiError(503, STATUS.ERROR, 'this instance is stopping');
    // Near its open files or memory the process takes no new stream (uploads, polls and open streams go
    // on); the app polls meanwhile and tries the stream again later, the waits spread over the phones.
    if (!api.services.capacity.admitStream()) {
      reply.header('retry-after', String(Math.round(STREAM_RETRY_AFTER_S * (1 + Math.random()))));
      throw new ApiError(503, STATUS.ERROR, 'this instance is near its limits');
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // nginx and others would buffer the stream.
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    raw.socket?.setNoDelay(true);
    raw.write(`retry: ${LIVE_RETRY_MS}\n\n`);
    const stream = new LiveStream(user.userId, user.sessionId, raw, () => performance.now());
    raw.on('close', () => {
      stream.closed = true;
      hub.close(stream);
    });
    try {
      await hub.open(stream);
    } catch (error) {
      request.log.error({ err: error }, 'live stream failed to start');
      hub.close(stream);
      stream.end();
    }
  });
}
