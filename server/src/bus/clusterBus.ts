import cluster, { type Worker } from 'node:cluster';
import { encodeEnvelope, LocalBus, type Envelope } from './bus.ts';

/** The key of bus messages between a worker and its primary (other IPC messages pass untouched). */
const IPC_KEY = 'rendezraBus';

type BusMessage = { [IPC_KEY]: Envelope };

const isBusMessage = (message: unknown): message is BusMessage =>
  typeof message === 'object' && message !== null && IPC_KEY in message && typeof (message as BusMessage)[IPC_KEY]?.t === 'string';

/**
 * A worker of node:cluster: its own subscribers get a notice at once, the other workers through the
 * primary process, which relays it (relayClusterBus). No network, no broker: the IPC channel node:cluster
 * already holds open.
 */
export class ClusterBus extends LocalBus {
  private readonly onMessage = (message: unknown) => {
    if (isBusMessage(message)) this.subscribers.deliver(message[IPC_KEY].t, message[IPC_KEY].p);
  };

  constructor(onError?: (error: unknown, topic: string) => void) {
    super(onError);
    process.on('message', this.onMessage);
  }

  override async publish(topic: string, payload: unknown): Promise<void> {
    const envelope = JSON.parse(encodeEnvelope(topic, payload)) as Envelope;
    queueMicrotask(() => this.subscribers.deliver(topic, envelope.p));
    process.send?.({ [IPC_KEY]: envelope } satisfies BusMessage);
  }

  override async close(): Promise<void> {
    process.off('message', this.onMessage);
  }
}

/** In the primary process: every bus message of a worker goes to every other worker. */
export function relayClusterBus(): void {
  cluster.on('message', (from: Worker, message: unknown) => {
    if (!isBusMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}
