import { connect, createServer, type Socket } from 'node:net';

/**
 * A phone's link to the web service that can lose the live stream alone, as a mobile network loses a
 * long-held connection: a TCP relay in front of the service. While the stream is cut, its open
 * connection is reset and every new one is reset on its first bytes. A stalled stream connection
 * stays open and carries nothing more either way, without a word (a dropped NAT mapping, a cell
 * change); new connections pass. Everything else always passes. The events each stream connection
 * delivers are recorded as they arrive.
 */
export interface LiveLink {
  /** The service's address through the relay, ending with "/". */
  url: string;
  /** Resets the open stream connections and every new one, until `restore`. */
  cut(): void;
  restore(): void;
  /** The open stream connections carry nothing more, and stay open. */
  stall(): void;
  /** The events the stream connections have carried, in order (all connections). */
  readonly events: readonly StreamEvent[];
  /** How many stream connections were reset on their first bytes while the stream was cut. */
  readonly refused: number;
  stop(): Promise<void>;
}

export interface StreamEvent {
  name: string;
  data: string;
}

const LIVE_REQUEST = /^GET \/api\/live[ ?]/;

export async function liveLink(serviceURL: string): Promise<LiveLink> {
  const target = new URL(serviceURL);
  let cut = false;
  let refused = 0;
  const events: StreamEvent[] = [];
  const streams = new Set<Socket>();
  const stalled = new WeakSet<Socket>();
  const sockets = new Set<Socket>();

  const relay = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client);
    let isStream = false;
    let pending = '';
    let event: StreamEvent = { name: '', data: '' };
    const end = () => {
      sockets.delete(client);
      streams.delete(client);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (stalled.has(client)) return;
      // A request's line and headers arrive in one piece: a stream is told by its first line.
      if (LIVE_REQUEST.test(chunk.subarray(0, 20).toString('latin1'))) {
        if (cut) {
          refused++;
          client.resetAndDestroy();
          upstream.destroy();
          return;
        }
        isStream = true;
        streams.add(client);
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (stalled.has(client)) return;
      if (isStream) {
        pending += chunk.toString('utf8');
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        // The service writes one `event:` and one `data:` line per event, then a blank line.
        for (const line of lines) {
          if (line.startsWith('event: ')) event.name = line.slice(7);
          else if (line.startsWith('data: ')) event.data = line.slice(6);
          else if (line === '' && event.name) {
            events.push(event);
            event = { name: '', data: '' };
          }
        }
      }
      client.write(chunk);
    });
    for (const socket of [client, upstream]) {
      socket.on('close', end);
      socket.on('error', end);
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}/`,
    cut() {
      cut = true;
      for (const stream of streams) stream.resetAndDestroy();
      streams.clear();
    },
    restore() {
      cut = false;
    },
    stall() {
      for (const stream of streams) stalled.add(stream);
      streams.clear();
    },
    get events() {
      return events;
    },
    get refused() {
      return refused;
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
