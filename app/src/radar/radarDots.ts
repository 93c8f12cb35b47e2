import { $colors } from '@/core/colors';
import type { RadarPoint } from '@/core/globals';
import { radarPlacements } from './placement.ts';

/** One dot holder of a radar view and its dot. */
export interface RadarDot {
  holderId: string;
  dotId: string;
  color: string;
  /** The member's USER_ID (the holder's `user-id` attribute); absent for a saved spot. */
  userId?: string;
  /** The holder's `status` attribute. */
  status?: 'approved' | 'pending';
  /** False for the user's own holder: the centre dot stands for the user. */
  showDot: boolean;
  /** Whether the holder is shown. */
  visible: boolean;
  /** Who or what the dot stands for, as the radar's label says it. */
  name?: string;
  /** The position is old: the dot is drawn as a ring. */
  hollow?: boolean;
  /** A flag, for the meeting point, in place of a dot; its distance is told without "approx.". */
  kind?: 'flag';
}

/** Marks the radar screen keeps per member (by USER_ID): the holder's status and whether it shows. */
export interface HolderMarks {
  status: 'approved' | 'pending';
  visible: boolean;
}

export const holderIdOf = (index: number): string => `GolaHolder_${index}`;
export const dotIdOf = (index: number): string => `dvGola_${index}`;
/** The saved spot's holder and dot on the spot radar. */
export const SPOT_HOLDER_ID = 'GolaHolder_Location';
export const SPOT_DOT_ID = 'Location_Gola';
export const SPOT_COLOR = '#fe7569';

/**
 * The holders of a meetup radar: holder i for the member at index i of the list, for every member who
 * is "APPROVED" or logged out. Without marks a holder shows once its approved member's dot was placed.
 */
export function meetupDots(points: readonly RadarPoint[], ownUserId: string, holders?: Record<string, HolderMarks>): RadarDot[] {
  const dots: RadarDot[] = [];
  points.forEach((point, index) => {
    const approved = point.JOIN_EVENT_STATUS === 'APPROVED';
    if (!approved && point.LOGGED_OUT !== true) return;
    const userId = String(point.USER_ID);
    const marks = holders?.[userId];
    const status = marks?.status ?? (approved ? 'approved' : 'pending');
    const dotId = dotIdOf(index);
    dots.push({
      holderId: holderIdOf(index),
      dotId,
      color: point.POINT_COLOR || $colors[index % $colors.length],
      userId,
      name: point.DISPLAY_NAME ?? point.USER_NAME,
      status,
      showDot: userId !== ownUserId,
      hollow: point.STALE === true,
      visible: marks?.visible ?? (status === 'approved' && dotId in radarPlacements.offsets),
    });
  });
  return dots;
}

/** The single dot of the spot radar, named after the spot. */
export function spotDot(name?: string): RadarDot {
  return { holderId: SPOT_HOLDER_ID, dotId: SPOT_DOT_ID, color: SPOT_COLOR, showDot: true, visible: true, name };
}
