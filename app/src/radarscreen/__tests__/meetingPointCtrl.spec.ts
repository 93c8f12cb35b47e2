/*
 * Drives a meeting point controller with a member list the tests change by hand, and reads back
 * its flag texts, arrival banners and naming dialog. Positions are real coordinates reached by
 * walking south from one gate, so each case can be read in metres. An arrival is a change between
 * two `update` calls: a member is first shown out of range, then the record is swapped and the
 * controller updated again. The member array, `LocationHandler`, `meetingPoints` and the banner
 * are shared state, so they are set up or cleared around each case.
 */
import type { MeetupContactRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '@/core/AppState';
import { globals, type RadarPoint } from '@/core/globals';
import { LocationHandler } from '@/radar/LocationHandler';
import { walkPath } from '@/platform/sim/sensors';
import { clearInRangeBanner, inRangeBanner } from '@/radar/inRangeNotice';
import { member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { meetingPoints, resetMeetingPoints } from '@/service/meetingPoints';
import { MeetingPointCtrl } from '../meetingPointCtrl.ts';

const GATE = { latitude: 45.7653924, longitude: 4.8356591 };
/** A point `metres` south of `from`. */
const offset = (from: typeof GATE, _south: 180, metres: number) => walkPath(from, 180, metres, 1)[0];
const HOME = offset(GATE, 180, 150);

/** A member at `metres` south of the gate, with the accuracy of their last fix. */
const near = (id: number, name: string, metres: number, extra: Partial<MeetupContactRecord> = {}): RadarPoint => {
  const at = offset(GATE, 180, metres);
  // `extra` is spread after the 8 m accuracy, so a case can replace it, as the one with `ACCURACY:
  // 80` does.
  return { ...member(id, name, { COORDS: { LATITUDE: at.latitude, LONGITUDE: at.longitude }, ACCURACY: 8, ...extra }), DISPLAY_NAME: name };
};

const banners = () => inRangeBanner.notices.map((notice) => notice.message);

describe('the meeting point on the radar screen', () => {
  let members: RadarPoint[];
  let ctrl: MeetingPointCtrl;

  beforeEach(async () => {
    await freshDevice({ USER_ID: '7' });
    AppState.LOGGED_IN_USER_NAME = 'Sam';
    LocationHandler.reset();
    Object.assign(globals.GlobalCoords, { LATITUDE: HOME.latitude, LONGITUDE: HOME.longitude });
    resetMeetingPoints();
    // `setBy` is a string while the members are built with numeric ids; "Set by Ann" needs the two
    // to match. `setAt` tells one setting of the point from the next.
    meetingPoints.set('40', { ...GATE, name: 'Gate 4', setBy: '8', setAt: 1_000 });
    members = [{ ...member(7, 'Sam'), DISPLAY_NAME: 'Me' }];
    ctrl = new MeetingPointCtrl(() => members);
    ctrl.open(40);
  });
  afterEach(() => {
    ctrl.close();
    clearInRangeBanner();
  });

  it('places the flag and says where it is, and who set it', () => {
    members.push(near(8, 'Ann', 100));
    ctrl.update(members, false);
    expect(ctrl.state.metres).toBeGreaterThan(148);
    expect(ctrl.distanceText).toMatch(/^1(49|50|51) m$/);
    expect(ctrl.title).toBe('Meeting point Gate 4');
    expect(ctrl.setByText).toBe('Set by Ann');
    expect(ctrl.dot).toMatchObject({ kind: 'flag', name: 'Meeting point Gate 4', visible: true });
  });

  it.each<[string, RadarPoint, boolean]>([
    ['a member within 30 m after a good fix', near(9, 'Ben', 20), true],
    ['a member just beyond 30 m', near(9, 'Ben', 32), false],
    ['a fix too poor to tell', near(9, 'Ben', 20, { ACCURACY: 80 }), false],
    ['a position that went old', { ...near(9, 'Ben', 20), STALE: true }, false],
    ['a member who has not joined', near(9, 'Ben', 20, { JOIN_EVENT_STATUS: 'PENDING' }), false],
  ])('%s', (_case, ben, told) => {
    // Ben starts 120 m away, so the swapped record is what brings him into range. The repeated
    // update after it must not add a second banner.
    members.push(near(9, 'Ben', 120));
    ctrl.update(members, false);
    members[1] = ben;
    ctrl.update(members, false);
    ctrl.update(members, false);
    expect(banners()).toEqual(told ? ['Ben reached the meeting point'] : []);
  });

  it('tells each member reaching it once per setting of the point, the user by name, and never from a redraw', () => {
    members.push(near(9, 'Ben', 40));
    ctrl.update(members, false);
    members[1] = near(9, 'Ben', 10);
    // With `true` the step from 40 m to 10 m stays silent and must not use up the arrival: the
    // same list passed with `false` still tells it.
    ctrl.update(members, true);
    expect(banners()).toEqual([]);
    ctrl.update(members, false);
    expect(banners()).toEqual(['Ben reached the meeting point']);
    clearInRangeBanner();
    ctrl.update(members, false);
    expect(banners()).toEqual([]);
    // The user walks there too, with a good fix of their own.
    Object.assign(LocationHandler, { latitude: HOME.latitude, longitude: HOME.longitude, accuracy: 5 });
    // This update records the user 150 m away; without it the jump to the gate would not be a
    // crossing.
    ctrl.update(members, false);
    Object.assign(LocationHandler, { latitude: GATE.latitude, longitude: GATE.longitude });
    ctrl.update(members, false);
    expect(banners()).toEqual(['Sam reached the meeting point']);
    // Moved to where they stand: nobody has arrived; walking to its new place, one has.
    clearInRangeBanner();
    meetingPoints.set('40', { ...GATE, name: 'Gate 4', setBy: '8', setAt: 2_000 });
    ctrl.update(members, false);
    expect(banners()).toEqual([]);
    // The point moves 60 m south, which leaves Ben (10 m) 50 m short of it and the user at the
    // gate 60 m short. Ben at 55 m is then 5 m away and is told again, because this is a new
    // setting.
    meetingPoints.set('40', { ...offset(GATE, 180, 60), name: 'Gate 5', setBy: '8', setAt: 3_000 });
    ctrl.update(members, false);
    members[1] = near(9, 'Ben', 55);
    ctrl.update(members, false);
    expect(banners()).toEqual(['Ben reached the meeting point']);
  });

  it('"Meet Here" waits for a good fix before it asks for a name', async () => {
    Object.assign(LocationHandler, { latitude: GATE.latitude, longitude: GATE.longitude, accuracy: 80 });
    ctrl.meetHere();
    expect(ctrl.state.dialogOpen).toBe(false);
    LocationHandler.accuracy = 5;
    ctrl.meetHere();
    expect(ctrl.state).toMatchObject({ dialogOpen: true, name: 'Gate 4' });
  });
});
