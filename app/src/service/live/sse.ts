import { createParser, type EventSourceParser } from 'eventsource-parser';

/** One event of a `text/event-stream`, as its fields arrived. */
export interface SseEvent {
  event: string;
  data: string;
  /** The id the stream gave this event (or an earlier one: ids carry over until a new one comes). */
  id: string;
}

export interface SseSink {
  event(event: SseEvent): void;
  /** A `retry:` field: the reconnection wait the service asks for, in ms. */
  retry?(ms: number): void;
}

/**
 * Reads a `text/event-stream` body in chunks of any size (the parsing is eventsource-parser's): an
 * event without a name is a "message", comments (the heartbeats' lines) and events without data are
 * none, and the last id carries over to later events, as an EventSource keeps it for `Last-Event-ID`.
 */
export class SseReader {
  private lastId = '';
  private readonly parser: EventSourceParser;

  constructor(sink: SseSink) {
    this.parser = createParser({
      onEvent: (message) => {
        if (message.id !== undefined) this.lastId = message.id;
        sink.event({ event: message.event ?? 'message', data: message.data, id: this.lastId });
      },
      onRetry: (ms) => sink.retry?.(ms),
    });
  }

  /** The id of the last event, for `Last-Event-ID` on a reconnect. */
  get lastEventId(): string {
    return this.lastId;
  }

  push(chunk: string): void {
    this.parser.feed(chunk);
  }
}
