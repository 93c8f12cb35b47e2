import type { Id } from '@rendezra/protocol';
import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { alert, confirm } from '@/core/feedback';
import type { RadarPoint } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { platform } from '@/platform';
import { distanceBetween } from '@/radar/distance';
import { IN_RANGE_SOUND, showInRangeBanner } from '@/radar/inRangeNotice';
import { LocationHandler } from '@/radar/LocationHandler';
import { meetingPointDot, meetingPointTitle, placeMeetingPoint, REACHED_METRES } from '@/radar/meetingPointMarker';
import { placeDistanceText } from '@/radar/radarSight';
import type { RadarDot } from '@/radar/radarDots';
import { NOTICE_ACCURACY } from '@/radar/rotateGola';
import { clearMeetingPoint, meetingPoints, onMeetingPointChange, setMeetingPoint, type MeetingPoint, type MeetingPointChange } from '@/service/meetingPoints';
import { stored } from '@/core/stored';
import { text } from '@/core/texts';

/** A fix good enough to stand for a place, or to tell 30 m: known and no wider than the in-range notice's. */
function goodAccuracy(accuracy: number | null | undefined): boolean {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy < NOTICE_ACCURACY;
}

/** The store key that records that a member was told to have reached one setting of the point. */
export function reachedMarkerKey(meetupId: Id, userId: Id, setAt: number): string {
  return `${String(meetupId)}_${String(userId)}_${setAt}_MEET_REACHED`;
}

/**
 * The meeting point on the radar screen: its flag and its row, "Meet Here" and its naming dialog,
 * moving and clearing it, the notices of its changes and the one-time notice of each member reaching it.
 */
export class MeetingPointCtrl {
  readonly state = reactive({
    /** The metres from the own position to the point, as last placed. */
    metres: undefined as number | undefined,
    /** The naming dialog of "Meet Here" (or of moving it). */
    dialogOpen: false,
    name: '',
    busy: false,
  });
  private meetupId: Id | undefined;
  /**
   * The members seen farther than REACHED_METRES from a setting of the point (by setting and USER_ID):
   * only they can reach it. Whoever stood there when it was set (its setter, above all) has not arrived.
   */
  private readonly away = new Set<string>();
  private unsubscribe: () => void = () => {};

  constructor(private readonly members: () => readonly RadarPoint[]) {}

  open(meetupId: Id): void {
    this.meetupId = meetupId;
    this.state.metres = undefined;
    this.unsubscribe = onMeetingPointChange((change) => this.onChange(change));
  }

  close(): void {
    this.unsubscribe();
    this.state.dialogOpen = false;
  }

  /** The meetup's point, when one is set and opened on this phone. */
  get point(): MeetingPoint | undefined {
    return this.meetupId === undefined ? undefined : meetingPoints.get(String(this.meetupId));
  }

  /** The flag for the radar's layers, shown once placed. */
  get dot(): RadarDot | undefined {
    const point = this.point;
    return point && meetingPointDot(point.name, this.state.metres !== undefined);
  }

  get title(): string {
    return meetingPointTitle(this.point?.name ?? '');
  }

  get distanceText(): string {
    return this.state.metres === undefined ? '' : placeDistanceText(this.state.metres);
  }

  /** "Set by Ann" (or "Set by you"). */
  get setByText(): string {
    const point = this.point;
    if (!point) return '';
    return sameId(point.setBy, stored('USER_ID')) ? text('meetingPoint.setByYou') : text('meetingPoint.setBy', this.nameOf(point.setBy));
  }

  /** A member other than the user as the radar lists them, else by their own name. */
  private nameOf(userId: Id): string {
    const member = this.members().find((each) => sameId(each.USER_ID, userId));
    return member?.DISPLAY_NAME || member?.USER_NAME || text('sealing.aMember');
  }

  /** Places the flag from the own position, and (with a state received now) notices members who reached it. */
  update(points: readonly RadarPoint[], quiet: boolean): void {
    const point = this.point;
    if (!point) {
      this.state.metres = undefined;
      return;
    }
    this.state.metres = placeMeetingPoint(point.latitude, point.longitude);
    if (!quiet) this.noticeArrivals(point, points);
  }

  private noticeArrivals(point: MeetingPoint, points: readonly RadarPoint[]): void {
    const me = stored('USER_ID');
    const place = { latitude: point.latitude, longitude: point.longitude };
    const own = LocationHandler.latitude === '' ? undefined : { latitude: Number(LocationHandler.latitude), longitude: Number(LocationHandler.longitude) };
    for (const member of points) {
      if (member.JOIN_EVENT_STATUS !== MeetupStatus.APPROVED) continue;
      const isMe = sameId(member.USER_ID, me);
      // The own phone's last fix, the others' opened boxes: fresh, and sure enough to tell 30 m.
      const at = isMe ? own : member.COORDS && member.STALE !== true ? { latitude: Number(member.COORDS.LATITUDE), longitude: Number(member.COORDS.LONGITUDE) } : undefined;
      const sure = isMe ? goodAccuracy(LocationHandler.accuracy) : member.ACCURACY === null || member.ACCURACY === undefined || goodAccuracy(member.ACCURACY);
      if (!at || !sure) continue;
      const seen = `${point.setAt}:${String(member.USER_ID)}`;
      if (distanceBetween(at, place) > REACHED_METRES) {
        this.away.add(seen);
        continue;
      }
      if (!this.away.has(seen)) continue;
      const key = reachedMarkerKey(this.meetupId ?? '', member.USER_ID, point.setAt);
      if (LocalStore.get(key) === 'true') continue;
      LocalStore.set(key, 'true');
      showInRangeBanner(text('meetingPoint.REACHED', isMe ? AppState.LOGGED_IN_USER_NAME || member.USER_NAME : this.nameOf(member.USER_ID)));
      if (!isMe) void platform().sound.play(IN_RANGE_SOUND);
    }
  }

  private onChange(change: MeetingPointChange): void {
    if (this.meetupId === undefined || change.eventId !== String(this.meetupId)) return;
    if (change.kind === 'cleared') showInRangeBanner(text('meetingPoint.CLEARED'));
    else if (change.kind === 'set' || change.kind === 'moved') showInRangeBanner(text(change.kind === 'set' ? 'meetingPoint.SET' : 'meetingPoint.MOVED', this.nameOf(change.point?.setBy ?? '')));
    if (change.kind === 'cleared') this.state.metres = undefined;
    else this.update(this.members(), true);
  }

  /** "Meet Here": the current position, once the phone has a good fix, named in a dialog. */
  meetHere(): void {
    if (LocationHandler.latitude === '' || !goodAccuracy(LocationHandler.accuracy)) {
      void alert(text('meetingPoint.NEEDS_FIX'));
      return;
    }
    this.state.name = this.point?.name ?? '';
    this.state.dialogOpen = true;
  }

  cancel(): void {
    this.state.dialogOpen = false;
  }

  /** The dialog's "Set": seals the position of the last fix with the name given. */
  async confirmHere(): Promise<void> {
    if (this.meetupId === undefined || this.state.busy) return;
    const latitude = Number(LocationHandler.latitude);
    const longitude = Number(LocationHandler.longitude);
    this.state.dialogOpen = false;
    await this.setTo({ latitude, longitude, name: this.state.name });
  }

  private async setTo(place: { latitude: number; longitude: number; name: string }): Promise<void> {
    if (this.meetupId === undefined) return;
    this.state.busy = true;
    try {
      const outcome = await setMeetingPoint(this.meetupId, place);
      if (outcome === 'SET') this.update(this.members(), true);
      else await alert(text(`meetingPoint.${outcome}`));
    } finally {
      this.state.busy = false;
    }
  }

  /** Clears the point for everyone, after asking. */
  clear(): Promise<void> {
    return confirm(text('meetingPoint.CONFIRM_CLEAR'), (button) => {
      if (button !== 2 || this.meetupId === undefined) return;
      void clearMeetingPoint(this.meetupId).then((done) => {
        if (done) this.state.metres = undefined;
        else void alert(text('meetingPoint.CLEAR_FAILED'));
      });
    });
  }
}
