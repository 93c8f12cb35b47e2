import { loadedInTurn } from '@/core/turns';
import { afterFirstContent } from './afterFirstContent.ts';

/**
 * The app's services (the features' wiring, the error reports, the launch's run step) and the
 * initializing screen's decision wait until that screen is drawn: it needs none of them before its
 * decision, 2 s later, and their code (the service client, sync, meetups, position tracking) then stays
 * out of its first paint. Any other first screen (a page reloaded on the dashboard) starts them before
 * it is shown.
 */

const held: Event[] = [];
const hold = (event: Event) => void held.push(event);

/** Keeps the errors no code caught until the error reports are installed, which then report them. */
export function holdEarlyErrors(target: Window = window): void {
  target.addEventListener('error', hold);
  target.addEventListener('unhandledrejection', hold);
}

let started: Promise<void> | undefined;

/** Starts the services once; later calls wait for the same start. */
export function startServices(target: Window = window): Promise<void> {
  return (started ??= loadedInTurn(() => import('./services.ts')).then(({ startServices: start }) => {
    target.removeEventListener('error', hold);
    target.removeEventListener('unhandledrejection', hold);
    start(held.splice(0));
  }));
}

/** Vue's handler for errors in components (app.config.errorHandler), with the reporting code loaded on the first one. */
export function reportVueError(error: unknown): void {
  void import('@/service/errors').then(({ vueErrorHandler }) => vueErrorHandler(error));
}

/**
 * The initializing screen's controller for one entry: made once the screen is drawn and the services
 * run, its 2000 ms pause counted from the set-up. Leaving the screen before then makes none.
 */
export function lumoraController(setUpAt = Date.now()): { teardown(): void } {
  let controller: { teardown(): void } | undefined;
  let ended = false;
  afterFirstContent(() => {
    void Promise.all([startServices(), import('./LumoraCtrl.ts')]).then(([, { LumoraCtrl }]) => {
      if (!ended) controller = new LumoraCtrl(setUpAt);
    });
  });
  return {
    teardown() {
      ended = true;
      controller?.teardown();
    },
  };
}
