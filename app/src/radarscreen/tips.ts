import { LocalStore } from '@/core/LocalStore';
import { messages } from '@/core/messages';

/** How a tip is shown: which point of the tip meets which point of its anchor, its width and its handlers. */
export interface TipOptions {
  position?: string;
  width?: number;
  onTapped?: () => void;
  onHidden?: () => void;
  view?: string;
}

/** The tip bubbles of the guided tour, anchored at elements by id. */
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

/** The anchor of the radar tips: the first member row. */
export const RADAR_TIP_ANCHOR = 'radar-first-row';

/** With the tour on: the radar tip above the first row, then the "try now" tip for a first-time user. */
export function showRadarTips(schedule: (ms: number, action: () => void) => void): void {
  if (LocalStore.get('showTips') !== 'true') return;
  schedule(1000, () => {
    tips.show(RADAR_TIP_ANCHOR, messages.tip_on_radar, {
      view: 'RadarView',
      onHidden: () => {
        if (LocalStore.get('first_time_entered') === 'true') tips.show(RADAR_TIP_ANCHOR, messages.tip_on_radar_try_now, { view: 'RadarView' });
      },
    });
  });
}
