import type { TipHandle, TipService } from './tipTypes.ts';
import type { Tooltip } from './Tooltip.ts';

export type { TipHandle, TipOptions, TipService } from './tipTypes.ts';

type Call = (service: Tooltip) => void;

/**
 * The bubbles' code (and its placement library) stays out of the first screen: it is loaded on the
 * first call, and the calls made meanwhile are replayed in order, each keeping its own start time.
 */
function lazyTips(): TipService {
  let loaded: Tooltip | undefined;
  let loading: Promise<Tooltip> | undefined;
  const run = (call: Call): void => {
    if (loaded) return call(loaded);
    loading ??= import('./Tooltip.ts').then(({ Tooltip }) => (loaded = new Tooltip()));
    void loading.then(call, () => {});
  };
  return {
    show(anchor, text, options) {
      const askedAt = Date.now();
      let real: TipHandle | undefined;
      let cancelled = false;
      run((service) => {
        if (!cancelled) real = service.show(anchor, text, options, askedAt);
      });
      return {
        cancel() {
          cancelled = true;
          real?.cancel();
        },
      };
    },
    hide: (anchor) => run((service) => service.hide(anchor)),
    hideAll: () => run((service) => service.hideAll()),
  };
}

let tips: TipService = lazyTips();

/** Puts another tip service in place (tests). */
export function setTipService(service: TipService): void {
  tips = service;
}

export function tipService(): TipService {
  return tips;
}
