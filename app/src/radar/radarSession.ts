import type { Id, MeetupRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import type { RadarPoint } from '@/core/globals';
import { sameId } from '@/core/meetupStatus';

/** The store key of the meetup the radar showed last (a JSON record), for a reload on the radar. */
export const LAST_SHOWN_KEY = 'radar_last_shown';

/**
 * The meetup the radar shows: handed over by whoever opens the radar (a row of the meetups list, a new
 * meetup, the meetup shown last after a reload), then kept current by the radar screen.
 */
export class RadarSession {
  /** The meetup's id; undefined until a meetup is handed over. */
  MeetupSpotID: Id | undefined = undefined;
  /** Its members as radar points, sorted by name: the list the radar draws while no member is chosen. */
  RadarList: RadarPoint[] = [];
  /** Its invitations. */
  Requests: MeetupRequestRecord[] = [];

  /** True while a meetup is handed over. */
  get hasMeetup(): boolean {
    return this.MeetupSpotID !== undefined && String(this.MeetupSpotID) !== '';
  }

  /** Hands a meetup to the radar. */
  handOver(meetupId: Id, points: RadarPoint[], requests: MeetupRequestRecord[]): void {
    Object.assign(this, { MeetupSpotID: meetupId, RadarList: points, Requests: requests });
  }

  /** The meetup's record in the meetup list, when it is listed. */
  meetup(): MeetupRecord | undefined {
    return AppState.MEETUP_SPOTS.find((candidate) => sameId(candidate.EVENT_ID, this.MeetupSpotID));
  }

  /** No meetup handed over (tests, and the start of the app). */
  reset(): void {
    Object.assign(this, { MeetupSpotID: undefined, RadarList: [], Requests: [] });
  }
}

/** The app's one radar session: the meetups hand it over, the radar screen and its controllers are given it. */
export const radarSession = new RadarSession();
