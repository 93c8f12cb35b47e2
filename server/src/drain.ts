import { createHook } from 'node:async_hooks';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * The stop of one instance behind a load balancer. Once draining, /health answers 503 (the balancer takes
 * the instance out of its rotation at its next check), every reply carries `Connection: close` (a client
 * on a kept-alive connection sends its next request on a new connection, which the balancer gives to
 * another instance), and the drain hooks run once (live streams are told to reconnect elsewhere). The
 * instance keeps answering meanwhile; main.ts closes it when the drain period is over (`shortenAcceptQueue`,
 * then the listener, then the idle connections; a connection with a request on it or on its way is answered).
 */
export class Drain {
  private started = false;
  private readonly hooks = new Set<() => void>();

  get draining(): boolean {
    return this.started;
  }

  /** Calls `hook` when draining starts (at once when it has); returns the removal. */
  onDrain(hook: () => void): () => void {
    if (this.started) {
      hook();
      return () => {};
    }
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  /** Starts draining; later calls do nothing. A throwing hook is reported and does not stop the others. */
  start(onError: (error: unknown) => void = () => {}): void {
    if (this.started) return;
    this.started = true;
    for (const hook of this.hooks) {
      try {
        hook();
      } catch (error) {
        onError(error);
      }
    }
    this.hooks.clear();
  }
}

/**
 * Replies sent while draining close their connection once written (requests in flight at its start too);
 * so do those of a process near its limits (`nearLimit`), so that idle kept-alive connections hold no file.
 */
export function installDrain(app: FastifyInstance, drain: Drain, nearLimit: () => boolean = () => false): void {
  // A callback hook, not an async one: it runs on every reply, and a promise each time costs the poll.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (drain.draining || nearLimit()) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Before the listener closes: a connection the kernel has accepted but this process has not taken yet
 * is reset when the listener closes, and its request with it (a client sent straight to the instance,
 * not through the balancer). Listening again with a backlog of 0 leaves the kernel at most about one
 * such connection; the others' SYNs are dropped, and once the listener has closed those clients are
 * refused, knowing that nothing was sent. Resolves after one turn of the event loop has taken in what
 * the queue held. In a worker of node:cluster the primary holds the listener and this does nothing.
 */
export async function shortenAcceptQueue(server: Server): Promise<void> {
  // The handle's own listen (libuv's uv_listen, which Linux lets change the backlog of a listening socket).
  const handle = (server as unknown as { _handle?: { listen?: (backlog: number) => number } })._handle;
  if (!server.listening || typeof handle?.listen !== 'function') return;
  handle.listen(0);
  await new Promise((resolve) => setTimeout(resolve, 10));
}

type ListeningHandle = { listen?: (backlog: number) => number };

/**
 * In the primary process of node:cluster, which holds the listening socket its workers take connections
 * from: follows that socket's handle from now on, and returns what shortens its queue (as
 * `shortenAcceptQueue` does in a process alone), to be called just before the workers close.
 */
export function followListeningHandles(): () => void {
  const handles = new Map<number, ListeningHandle>();
  createHook({
    init(id, type, _trigger, resource) {
      if (type === 'TCPSERVERWRAP') handles.set(id, resource as ListeningHandle);
    },
    destroy(id) {
      handles.delete(id);
    },
  }).enable();
  return () => {
    for (const handle of handles.values()) if (typeof handle.listen === 'function') handle.listen(0);
  };
}
