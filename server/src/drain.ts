import type { FastifyInstance } from 'fastify';

/**
 * The stop of one instance behind a load balancer. Once draining, /health answers 503 (the balancer takes
 * the instance out of its rotation at its next check), every reply carries `Connection: close` (a client
 * on a kept-alive connection sends its next request on a new connection, which the balancer gives to
 * another instance), and the drain hooks run once (live streams are told to reconnect elsewhere). The
 * instance keeps answering meanwhile; main.ts closes it when the drain period is over.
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

/** Replies sent while draining close their connection once written (requests in flight at its start too). */
export function installDrain(app: FastifyInstance, drain: Drain): void {
  // A callback hook, not an async one: it runs on every reply, and a promise each time costs the poll.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (drain.draining) reply.header('connection', 'close');
    done(null, payload);
  });
}
