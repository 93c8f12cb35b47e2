import { LIVE_EVENT_NAMES, LIVE_HEARTBEAT_EVENT } from '@rendezra/protocol';
import { SseReader } from './sse.ts';

export interface TransportHandlers {
  /** The service answered with an event stream. */
  opened(): void;
  /** One event: its name, its data text and the id the stream gave it. */
  event(name: string, data: string, id: string): void;
  /** Bytes arrived (a transport that sees every byte), or at least a heartbeat of the service. */
  activity(): void;
  /**
   * The stream broke. `retrying`: the transport reconnects by itself (an `EventSource` after a
   * dropped connection); otherwise it is finished and the caller decides when to try again, not sooner
   * than `retryAfterMs` when the service said when (a 503 with `Retry-After`: it is near its limits).
   */
  broken(retrying: boolean, why: string, retryAfterMs?: number): void;
}

export interface TransportHandle {
  close(): void;
}

/** One way of holding the live stream open. */
export interface LiveTransport {
  /**
   * Every byte reaches `activity` from the opening, so a stream gone silent can be told from an idle
   * one at once; otherwise only the service's heartbeat events do, once the first has come.
   */
  readonly seesHeartbeats: boolean;
  open(url: string, lastEventId: string, handlers: TransportHandlers): TransportHandle;
}

/**
 * The browser's `EventSource`: the session cookie goes along, and after a dropped connection it
 * reconnects by itself with `Last-Event-ID`. It cannot send headers, so native builds use `fetch`.
 * It hides the bytes and comment lines: the service's heartbeat events are what it hears of a quiet
 * stream, and a stream that stalls without a word (no error comes) is told by their silence.
 */
export function eventSourceTransport(): LiveTransport {
  return {
    seesHeartbeats: false,
    open(url, _lastEventId, handlers) {
      const crossOrigin = new URL(url, globalThis.location?.href).origin !== globalThis.location?.origin;
      const source = new EventSource(url, { withCredentials: crossOrigin });
      source.onopen = () => handlers.opened();
      source.addEventListener(LIVE_HEARTBEAT_EVENT, () => handlers.activity());
      for (const name of LIVE_EVENT_NAMES) {
        source.addEventListener(name, (event) => handlers.event(name, String((event as MessageEvent).data), (event as MessageEvent).lastEventId));
      }
      // CLOSED after an HTTP error or a wrong content type; CONNECTING while it tries again itself.
      source.onerror = () => handlers.broken(source.readyState !== EventSource.CLOSED, 'the stream broke');
      return { close: () => source.close() };
    },
  };
}

/**
 * A `fetch` with a streamed body, read as an event stream: it carries the headers every request
 * carries (the bearer token of native builds). It does not reconnect by itself.
 */
export function fetchTransport(headers: () => Record<string, string>): LiveTransport {
  return {
    seesHeartbeats: true,
    open(url, lastEventId, handlers) {
      const abort = new AbortController();
      let closed = false;
      const fail = (why: string, retryAfterMs?: number) => {
        if (!closed) handlers.broken(false, why, retryAfterMs);
        closed = true;
      };
      const read = async () => {
        const sent: Record<string, string> = { ...headers(), Accept: 'text/event-stream' };
        if (lastEventId) sent['Last-Event-ID'] = lastEventId;
        const response = await fetch(url, { headers: sent, credentials: 'same-origin', cache: 'no-store', signal: abort.signal });
        const type = response.headers.get('Content-Type') ?? '';
        if (!response.ok || !response.body || !type.includes('text/event-stream')) {
          void response.body?.cancel().catch(() => {});
          const retryAfter = Number(response.headers.get('Retry-After'));
          return fail(`HTTP ${response.status}`, retryAfter > 0 ? retryAfter * 1000 : undefined);
        }
        if (closed) return;
        handlers.opened();
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        const sse = new SseReader({ event: (event) => !closed && handlers.event(event.event, event.data, event.id) });
        for (;;) {
          const { value, done } = await reader.read();
          if (done || closed) break;
          handlers.activity();
          sse.push(decoder.decode(value, { stream: true }));
        }
        fail('the stream ended');
      };
      read().catch((error: unknown) => fail(String(error)));
      return {
        close() {
          closed = true;
          abort.abort();
        },
      };
    },
  };
}
