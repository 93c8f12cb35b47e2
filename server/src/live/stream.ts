import type { ServerResponse } from 'node:http';
import { LIVE_HEARTBEAT_FRAME, type LiveEventName, type LiveEvents } from '@rendezra/protocol';

/** A stream whose client reads slower than this much is buffered is cut: it reconnects and gets a snapshot. */
const MAX_BUFFERED_BYTES = 512 * 1024;

/** What a stream last sent of one member's move, so that repeats that change nothing are left out. */
export interface SentMove {
  /** The sealed box sent (opaque). */
  box: string | null;
  /** The upload's time sent. */
  at: string | null;
  /** When it was sent (ms, the process's clock). */
  sentAt: number;
}

/** One open event stream of a signed-in app. */
export class LiveStream {
  private sequence = 0;
  /** When anything was last written (ms): heartbeats fill the silence. */
  lastWriteAt: number;
  /** The meetups this stream may watch now (approved member, valid meetup), as last sent. */
  readonly watching = new Set<number>();
  /** Per meetup and member ("meetup:user"): the move last sent. */
  readonly sent = new Map<string, SentMove>();
  closed = false;

  constructor(
    readonly userId: number,
    readonly sessionId: number,
    private readonly raw: ServerResponse,
    private readonly clock: () => number,
  ) {
    this.lastWriteAt = clock();
  }

  /**
   * Events that came before the stream's first snapshot was sent: they follow it, so that nothing that
   * happened while the snapshot was read is lost, and nothing comes before it.
   */
  private held: [LiveEventName, unknown][] | undefined = [];

  send<N extends LiveEventName>(name: N, data: LiveEvents[N]): void {
    if (this.held && name !== 'snapshot' && name !== 'reconnect') {
      this.held.push([name, data]);
      return;
    }
    this.event(name, data);
    if (name === 'snapshot' && this.held) {
      const held = this.held;
      this.held = undefined;
      for (const [heldName, heldData] of held) this.event(heldName, heldData);
    }
  }

  private event(name: LiveEventName, data: unknown): void {
    this.write(`event: ${name}\nid: ${++this.sequence}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Proxies see traffic, and the app hears that the stream still flows. */
  heartbeat(): void {
    this.write(LIVE_HEARTBEAT_FRAME);
  }

  write(text: string): void {
    if (this.closed) return;
    if (this.raw.writableLength > MAX_BUFFERED_BYTES) {
      this.end();
      return;
    }
    this.raw.write(text);
    this.lastWriteAt = this.clock();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.raw.end();
  }
}
