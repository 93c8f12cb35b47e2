/** How a tip is shown: which point of the tip meets which point of its anchor, its width and its handlers. */
export interface TipOptions {
  position?: string;
  width?: number;
  onTapped?: () => void;
  onHidden?: () => void;
  view?: string;
}

/** The tip bubbles of the guided tour, anchored at elements by id. Screens ask for tips here; the tour installs the service that shows them. */
export interface TipService {
  show(anchor: string, text: string, options?: TipOptions): void;
  hide(anchor: string): void;
}

/** Until the tour installs its tips, nothing is shown. */
const silent: TipService = { show() {}, hide() {} };

let tips: TipService = silent;

/** Installs the tour's tip service. */
export function setTipService(service: TipService): void {
  tips = service;
}

export function tipService(): TipService {
  return tips;
}
