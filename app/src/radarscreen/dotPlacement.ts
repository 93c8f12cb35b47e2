import type { MeetupContactRecord } from '@rendezra/protocol';
import type { RadarPoint } from '@/core/globals';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { dotIdOf, holderIdOf } from '@/radar/radarDots';
import { radarEngine } from '@/radar/radarEngine';
import type { RadarScreenState } from './radarState.ts';

/** Sets whether a member's holder is shown, and as which kind. */
export function markHolder(screen: RadarScreenState, member: MeetupContactRecord, status: 'approved' | 'pending', visible: boolean): void {
  screen.holders[String(member.USER_ID)] = { status, visible };
}

/** Puts the dot of the member of row `index` at its bearing and distance; a member without a position stays where it is. */
function place(point: RadarPoint, index: number): void {
  if (!point.COORDS) return;
  const name = point.DISPLAY_NAME ?? point.USER_NAME;
  radarEngine().RotateGola(point.USER_ID, name, holderIdOf(index), dotIdOf(index), point.COORDS.LATITUDE, point.COORDS.LONGITUDE, point.ACCURACY);
}

/**
 * Places every approved member other than the user and shows its holder. A member who is no longer
 * approved (left, say, while signed out, which keeps a holder) is hidden rather than left at its
 * last place.
 */
export function placeApproved(screen: RadarScreenState, points: readonly RadarPoint[]): void {
  points.forEach((point, index) => {
    if (sameId(point.USER_ID, screen.USER_ID)) return;
    if (point.JOIN_EVENT_STATUS !== MeetupStatus.APPROVED) {
      markHolder(screen, point, 'pending', false);
      return;
    }
    markHolder(screen, point, 'approved', Boolean(point.COORDS));
    place(point, index);
  });
}

/** The first placement, from the hand-over: approved holders shown and placed, the others hidden. */
export function placeHandedOver(screen: RadarScreenState): void {
  screen.golas.forEach((point, index) => {
    if (point.JOIN_EVENT_STATUS === MeetupStatus.APPROVED) {
      // The centre dot stands for the user: the own holder is never placed.
      if (!sameId(point.USER_ID, screen.USER_ID)) place(point, index);
      markHolder(screen, point, 'approved', Boolean(point.COORDS));
    } else {
      markHolder(screen, point, 'pending', false);
    }
  });
}
