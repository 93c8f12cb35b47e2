/*
 * Opens an HTTP event stream and turns its chunks into parsed events. The data handler appends to
 * one list and wakes whoever is waiting; next and until both take from that list through a shared
 * position, so an event taken by one is not returned by the other. The promise resolves when the
 * response headers arrive, whatever the status, and before any event is needed.
 */
import http from 'node:http';

export interface StreamEvent {
  event: string;
  id?: string;
  data: Record<string, unknown>;
}

/** A Server-Sent Events client for tests: every event in arrival order, waited for by name. */
export interface EventStreamClient {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything received so far, raw (comments and retry lines included). */
  text(): string;
  events: StreamEvent[];
  /** The next event after those already taken, waiting for it (rejects after `timeoutMs`). */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Takes events until one named `event` (and matching `where`) comes; returns it and those before it. */
  until(event: string, where?: (data: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<{ found: StreamEvent; before: StreamEvent[] }>;
  close(): void;
}

export function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      let raw = '';
      let buffer = '';
      const events: StreamEvent[] = [];
      // Index of the next event to hand out; taken events stay in `events`.
      let taken = 0;
      const waiters: (() => void)[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        raw += chunk;
        buffer += chunk;
        let end: number;
        // A chunk can end in the middle of an event, so only blocks closed by a blank line are
        // parsed. After "event: a\ndata: {}\n\nev" one block is handled and "ev" waits for the
        // next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            // Splits at the first colon only, so colons inside the JSON data survive.
            const colon = line.indexOf(':');
            if (colon > 0) fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
          }
          // Blocks without both an event name and data, such as comments or a lone retry line, add
          // no event but remain in `raw`.
          if (fields.event && fields.data !== undefined) events.push({ event: fields.event, id: fields.id, data: JSON.parse(fields.data) });
        }
        // splice empties the list before the calls: a waiter that finds nothing pushes itself
        // back, and looping over the live array would then never end.
        for (const wake of waiters.splice(0)) wake();
      });
      response.on('close', () => {
        // Lets pending waiters reject at once instead of running into their timeout.
        for (const wake of waiters.splice(0)) wake();
      });
      const next = (timeoutMs = 10_000) =>
        new Promise<StreamEvent>((resolveEvent, rejectEvent) => {
          const timer = setTimeout(() => rejectEvent(new Error(`no event within ${timeoutMs} ms; received:\n${raw}`)), timeoutMs);
          const look = () => {
            // Checked before the end of the stream, so events that arrived before it closed can
            // still be taken.
            if (taken < events.length) {
              clearTimeout(timer);
              resolveEvent(events[taken++]);
            } else if (response.destroyed || response.complete) {
              clearTimeout(timer);
              rejectEvent(new Error(`stream ended; received:\n${raw}`));
            } else waiters.push(look);
          };
          look();
        });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => raw,
        events,
        next,
        async until(event, where = () => true, timeoutMs) {
          const before: StreamEvent[] = [];
          for (;;) {
            // The timeout applies to each event, not to the whole search.
            const found = await next(timeoutMs);
            if (found.event === event && where(found.data)) return { found, before };
            before.push(found);
          }
        },
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}
