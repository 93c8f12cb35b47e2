import { text } from '@/core/texts';
import { tipService } from '@/shell/tour/tips';
import { stored } from '@/core/stored';

/** The anchor of the radar tips: the first member row. */
export const RADAR_TIP_ANCHOR = 'radar_view_tip_0';

/** With the tour on: the radar tip above the first row; tapped by a first-time user, the "try now" tip. */
export function showRadarTips(schedule: (ms: number, action: () => void) => void): void {
  if (!stored('showTips')) return;
  schedule(1000, () => {
    tipService().show(RADAR_TIP_ANCHOR, text('tip_on_radar'), {
      view: 'RadarView',
      onTapped: () => {
        if (stored('first_time_entered')) tipService().show(RADAR_TIP_ANCHOR, text('tip_on_radar_try_now'), { view: 'RadarView' });
      },
    });
  });
}
