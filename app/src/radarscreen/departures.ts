import type { RadarPoint } from '@/core/globals';
import { MeetupStatus } from '@/core/meetupStatus';
import { text } from '@/core/texts';
import { showInRangeBanner } from '@/radar/inRangeNotice';
import { shortName } from '@/radar/radarFields';

/** Tells, once and as it happens, that a member seen before has left: a short notice over the radar. */
export class Departures {
  /** Each member's status in the last state drawn. */
  private readonly statuses = new Map<string, string>();

  /** @param isOwn whether a point is the user's own (the user is never told of leaving) */
  constructor(private readonly isOwn: (point: RadarPoint) => boolean) {}

  /** A state drawn: members who have left since the one before are told (the first state tells nothing). */
  tell(points: readonly RadarPoint[]): void {
    for (const point of points) {
      const id = String(point.USER_ID);
      const before = this.statuses.get(id);
      this.statuses.set(id, point.JOIN_EVENT_STATUS);
      if (before === undefined || before === MeetupStatus.LEFT || point.JOIN_EVENT_STATUS !== MeetupStatus.LEFT || this.isOwn(point)) continue;
      showInRangeBanner(`${shortName(point.DISPLAY_NAME ?? point.USER_NAME)} ${text('radar.left')}`);
    }
  }
}
