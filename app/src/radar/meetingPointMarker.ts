import { getBearing } from './bearing.ts';
import { getDistance } from './distance.ts';
import { transform, updateDistance } from './placement.ts';
import type { RadarDot } from './radarDots.ts';
import { text } from '@/core/texts';

/** The meeting point's holder in the compass frame and its flag: one per radar, beside the members' dots. */
export const MEET_HOLDER_ID = 'GolaHolder_Meet';
export const MEET_FLAG_ID = 'Meet_Flag';
/** Within this many metres of the point, after a good fix, a member has reached it. */
export const REACHED_METRES = 30;

/** "Meeting point Gate 4", or "Meeting point" for one without a name, in the chosen language. */
export function meetingPointTitle(name: string): string {
  return name ? text('meetingPoint.titleNamed', name) : text('meetingPoint.title');
}

/** The flag as the radar's layers and its words take it: always the meetup's one point. */
export function meetingPointDot(name: string, visible: boolean): RadarDot {
  return { holderId: MEET_HOLDER_ID, dotId: MEET_FLAG_ID, color: '#ffb000', showDot: true, visible, name: meetingPointTitle(name), kind: 'flag' };
}

/** Places the flag at the point's magnetic bearing and the ring of its distance; returns the metres. */
export function placeMeetingPoint(latitude: number, longitude: number): number {
  const metres = getDistance(latitude, longitude);
  transform(MEET_HOLDER_ID, getBearing(latitude, longitude));
  updateDistance(MEET_FLAG_ID, metres);
  return metres;
}
