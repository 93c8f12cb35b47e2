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
 * Reads a `text/event-stream` body in chunks of any size, as the standard describes: lines end with
 * CRLF, LF or CR; `data:` lines join with "\n"; a blank line ends an event; lines starting with ":"
 * are comments (the heartbeats); an event without data is no event.
 */
export class SseReader {
  private buffer = '';
  private pendingCR = false;
  private eventName = '';
  private data: string[] = [];
  private lastId = '';

  constructor(private readonly sink: SseSink) {}

  /** The id of the last event, for `Last-Event-ID` on a reconnect. */
  get lastEventId(): string {
    return this.lastId;
  }

  push(chunk: string): void {
    let text = chunk;
    // A CR at the end of the last chunk may be the first half of a CRLF.
    if (this.pendingCR && text.startsWith('\n')) text = text.slice(1);
    this.pendingCR = false;
    this.buffer += text;
    const lines = this.buffer.split(/\r\n|\r|\n/);
    this.buffer = lines.pop() ?? '';
    if (this.buffer === '' && /\r$/.test(text)) this.pendingCR = true;
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventName = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.sink.retry?.(Number(value));
  }

  private dispatch(): void {
    const name = this.eventName || 'message';
    const data = this.data;
    this.eventName = '';
    this.data = [];
    if (data.length === 0) return;
    this.sink.event({ event: name, data: data.join('\n'), id: this.lastId });
  }
}
