import { AppState } from '@/core/AppState';
import { actionSheet, alert, showToast } from '@/core/feedback';
import { MeetupStatus } from '@/core/meetupStatus';
import { setMeetingPoint } from '@/service/meetingPoints';
import type { SavedSpot } from './savedSpot.ts';
import { text, textSection } from '@/core/texts';

export const MEET_AT_SPOT_TEXTS = textSection('meetAtSpot');

/** The spot's position, when it was saved with one. */
function placeOf(spot: SavedSpot): { latitude: number; longitude: number } | undefined {
  const { latitude, longitude } = spot.coords ?? {};
  if (!latitude || !longitude) return undefined;
  const place = { latitude: Number(latitude), longitude: Number(longitude) };
  return Number.isFinite(place.latitude) && Number.isFinite(place.longitude) && Math.abs(place.latitude) <= 90 && Math.abs(place.longitude) <= 180 ? place : undefined;
}

/**
 * "Meet at this spot": the saved spot becomes the meeting point of a meetup the user has joined (asked
 * which when there are several), under the spot's name, sealed like every meeting point.
 */
export async function meetAtSpot(spot: SavedSpot): Promise<void> {
  const place = placeOf(spot);
  if (!place) return alert(MEET_AT_SPOT_TEXTS.NO_POSITION);
  const joined = AppState.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === MeetupStatus.APPROVED);
  if (joined.length === 0) return alert(MEET_AT_SPOT_TEXTS.NO_MEETUP);
  const chosen = joined.length === 1 ? 0 : await actionSheet(MEET_AT_SPOT_TEXTS.ACTION, joined.map((meetup) => meetup.EVENT_NAME || text('common.meetup')));
  const meetup = chosen === undefined ? undefined : joined[chosen];
  if (!meetup) return;
  const outcome = await setMeetingPoint(meetup.EVENT_ID, { ...place, name: spot.name });
  if (outcome === 'SET') await showToast(text('meetAtSpot.SET', spot.name));
  else await alert(text(`meetingPoint.${outcome}`));
}
