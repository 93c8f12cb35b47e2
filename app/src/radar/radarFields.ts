import type { MeetupContactRecord } from '@rendezra/protocol';
import { $colors, meColor } from '@/core/colors';
import type { RadarPoint } from '@/core/globals';
import { elapsedLabel, elapsedTime } from '@/core/time';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { radarEngine } from './radarEngine.ts';
import { trustFields } from './trustFields.ts';
import { shortenText } from '@/core/text';
import { text } from '@/core/texts';


/** Names in the member list are cut to this many characters. */
const NAME_LIMIT = 19;

/**
 * The member as the user knows it: "Robert (Bob)" when the inviter's name for the member differs from
 * the member's own; otherwise the member's own name. An empty inviter's name counts as none.
 */
export function memberDisplayName(member: Pick<MeetupContactRecord, 'USER_NAME' | 'CONTACT_NAME'>): string {
  const own = member.USER_NAME ?? '';
  const known = member.CONTACT_NAME;
  return known && known !== own ? `${known} (${own})` : own;
}

/** A name for one list line: trimmed, and past 19 characters its first 19 (trimmed again) and "...". */
export function shortName(name: string): string {
  return shortenText(name, NAME_LIMIT, true);
}

/**
 * The offline rule, read from the elapsed-time wording: "6 minutes ago", "1 hour ago", "Yesterday" or
 * a date are offline; "5 minutes ago", seconds and "just now" are not. In elapsed terms: 360 s or
 * older. An empty text (no update yet) is never offline by this rule.
 */
export function isOfflineTime(time: string): boolean {
  if (!time || time.includes('just')) return false;
  if (time.includes('minute')) return Number.parseInt(time, 10) > 5;
  return !time.includes('second');
}

/** The own last update is 60 s old or older, or missing: the own position should be uploaded now. */
export function isOwnUpdateStale(time: string): boolean {
  if (time.includes('just')) return false;
  return time.includes('minute') || !time.includes('second');
}

/** The distance text of an approved member with a known position; empty for everyone else. */
export function distanceText(member: MeetupContactRecord): string {
  if (member.JOIN_EVENT_STATUS !== MeetupStatus.APPROVED || !member.COORDS) return '';
  const engine = radarEngine();
  const metres = engine.getDistance(member.COORDS.LATITUDE, member.COORDS.LONGITUDE);
  return Number.isFinite(metres) ? engine.getDistanceWithUnit(metres) : '';
}

function statusText(point: RadarPoint): string | undefined {
  if (point.JOIN_EVENT_STATUS === MeetupStatus.PENDING) return text('radar.pending');
  if (point.JOIN_EVENT_STATUS === MeetupStatus.LEFT) return text('radar.left');
  return undefined;
}

/** "Last Update: 10 seconds ago" in the active language (TIME keeps the English wording the offline rule reads). */
function lastUpdateText(point: RadarPoint, now: number): string {
  return text('radar.lastUpdate', point.DATE_UPDATED ? elapsedLabel(point.DATE_UPDATED, now) : '');
}

function infoText(point: RadarPoint, now: number, offlineTest = true): string {
  const status = statusText(point);
  if (status) return status;
  if (offlineTest && point.OFF_LINE) return text('radar.offline');
  // A member whose sealed position this phone cannot open yet (or whose phone has no key yet).
  return point.KEY_MISSING && !point.COORDS ? text('radar.noKey') : lastUpdateText(point, now);
}

/** The fields every radar list shares: name, distance, position copy, colour and elapsed time. */
function baseFields(member: MeetupContactRecord, color: string, now: number): RadarPoint {
  const point = member as RadarPoint;
  point.DISPLAY_NAME = memberDisplayName(member);
  point.DISTANCE = distanceText(member);
  point.LATITUDE = member.COORDS?.LATITUDE ?? '';
  point.LONGITUDE = member.COORDS?.LONGITUDE ?? '';
  point.POINT_COLOR = color;
  point.TIME = member.DATE_UPDATED ? elapsedTime(member.DATE_UPDATED, now) : '';
  return point;
}

/** A member other than the user whose membership is live: the offline rule applies to it. */
function livesOn(point: RadarPoint, userId: string): boolean {
  return (
    !sameId(point.USER_ID, userId) &&
    point.JOIN_EVENT_STATUS !== MeetupStatus.PENDING &&
    point.JOIN_EVENT_STATUS !== MeetupStatus.LEFT
  );
}

/**
 * The radar fields of a member at sorted position `index` as each poll computes them. In the
 * single-member view every row takes the chosen member's `singleColor`. `OFF_LINE` tells the caller
 * whom to remind.
 */
export function pollFields(member: MeetupContactRecord, index: number, userId: string, singleColor?: string, now = Date.now()): RadarPoint {
  const point = baseFields(member, singleColor ?? $colors[index % $colors.length], now);
  point.OFF_LINE = livesOn(point, userId) && isOfflineTime(point.TIME ?? '');
  point.INFO_TEXT = infoText(point, now);
  trustFields(point, userId, now);
  if (sameId(point.USER_ID, userId)) {
    point.DISPLAY_NAME = text('radar.me');
    point.POINT_COLOR = meColor;
  }
  return point;
}

/**
 * The fields of the member list that adding guests brings back: colour by position for every row,
 * "Me" for the user's own, offline only when signed out, and no offline wording in the status line.
 */
export function guestListFields(member: MeetupContactRecord, index: number, userId: string, now = Date.now()): RadarPoint {
  const point = baseFields(member, $colors[index % $colors.length], now);
  point.OFF_LINE = member.LOGGED_OUT === true;
  point.INFO_TEXT = infoText(point, now, false);
  trustFields(point, userId, now);
  if (sameId(point.USER_ID, userId)) point.DISPLAY_NAME = text('radar.me');
  return point;
}

/**
 * The fields a meetup's members get when it is opened on the radar: signed-out members and members
 * silent for six minutes or more are offline; the user's own row always shows its last update.
 */
export function handOverFields(member: MeetupContactRecord, index: number, userId: string, now = Date.now()): RadarPoint {
  const point = baseFields(member, $colors[index % $colors.length], now);
  point.OFF_LINE = member.LOGGED_OUT === true;
  if (livesOn(point, userId) && isOfflineTime(point.TIME ?? '')) point.OFF_LINE = true;
  point.INFO_TEXT = infoText(point, now);
  trustFields(point, userId, now);
  if (sameId(point.USER_ID, userId)) {
    point.DISPLAY_NAME = text('radar.me');
    point.POINT_COLOR = meColor;
    point.INFO_TEXT = lastUpdateText(point, now);
  }
  return point;
}
