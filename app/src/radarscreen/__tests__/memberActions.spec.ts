/*
 * Runs the radar's remove, arrive and leave actions on a reactive screen state for meetup 40, with
 * the harness standing in for the service, dialogs and navigator. Each case compares the local
 * result (rows, meetup list, closed actions) with what the service was sent. The harness has to be
 * built first in the setup, since it also points the radar session at meetup 40, which the actions
 * take their meetup from.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AppState } from '@/core/AppState';
import { globals, type RadarPoint } from '@/core/globals';
import { LocationHandler } from '@/radar/LocationHandler';
import { replaceMeetupList } from '@/service/lists';
import { meetup, member, request } from '@/service/__tests__/fixtures';
import { leaveEvent, onReached, removeContact, removeRequest } from '../memberActions.ts';
import { initialRadarState, type RadarScreenState } from '../radarState.ts';
import { flush, radarHarness, type Harness } from './radarHarness.ts';
import { radarSession } from '@/radar/radarSession';

let h: Harness;
let screen: RadarScreenState;
let closed: number;
/**
 * Counts how often an action closes its menu, so 0 after "Cancel" shows that the menu stayed open.
 */
const close = () => void closed++;

const SAM = member(7, 'Sam');
/**
 * The two names differ on purpose: the confirmation must show `DISPLAY_NAME`, while the remaining
 * rows are checked by `USER_NAME`.
 */
const BOB: RadarPoint = { ...member(8, 'Bob'), DISPLAY_NAME: 'Robert (Bob)' };

function meetups(...list: MeetupRecord[]) {
  replaceMeetupList(list);
}

beforeEach(async () => {
  h = await radarHarness();
  screen = reactive(initialRadarState());
  screen.USER_ID = '7';
  screen.users = [{ ...SAM, DISPLAY_NAME: 'Me' }, BOB];
  screen.requests = [request('Dana', '+15550020', { REQUEST_ID: 77 })];
  closed = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const confirms = () => h.sim.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.message]);

describe('removing (creator)', () => {
  it('removes a guest after "Continue" and tells the service which member', async () => {
    // The row is taken from `screen.users`, so the action gets the reactive object the screen
    // holds and not the plain `BOB` constant.
    await removeContact(radarSession, screen, screen.users[1], close);
    expect(confirms()).toEqual([['Rendezra', 'Are you sure you want to remove Robert (Bob) from Meetup?']]);
    expect([screen.users.map((u) => u.USER_NAME), closed]).toEqual([['Sam'], 1]);
    expect(h.service.last('DeleteEventContact')).toEqual({ USER_ID: '8', EVENT_ID: '40' });
  });

  it('removes an invitation by its request id', async () => {
    await removeRequest(screen, screen.requests[0], close);
    expect(confirms()).toEqual([['Rendezra', 'Are you sure you want to remove Dana from Meetup?']]);
    expect([screen.requests, h.service.last('DeleteEventRequest')]).toEqual([[], { REQUEST_ID: '77' }]);
  });

  it('"Cancel" changes nothing and leaves the actions open', async () => {
    // Answer 1 is "Cancel" and holds for both dialogs. The empty `seen` list proves that neither
    // action sent anything before asking.
    h.sim.dialogs.confirmAnswer = 1;
    await removeContact(radarSession, screen, screen.users[1], close);
    await removeRequest(screen, screen.requests[0], close);
    expect([screen.users.length, screen.requests.length, closed, h.service.seen]).toEqual([2, 1, 0, []]);
  });
});

describe('arriving', () => {
  it('marks the own row at once and tells the service nothing in the clear', async () => {
    globals.GlobalCoords = { LATITUDE: 51.5, LONGITUDE: -0.12 };
    onReached(radarSession, screen.users[0], close);
    // Checked before any flush: marking the row and closing the menu must not wait for the
    // service.
    expect([screen.users[0].IS_REACHED, closed]).toEqual([true, 1]);
    await flush();
    // The arrival travels in the own box, for the members (meetupOverHttp.spec follows it there).
    expect(h.service.to('OnReached')).toEqual([]);
    const { hasArrived } = await import('@/service/arrivals');
    expect(hasArrived(40)).toBe(true);
  });
});

describe('leaving', () => {
  it('leaving the last accepted meetup drops it, stops the position watch and opens the meetups screen', async () => {
    // Meetup 41 is still pending, so 40 is the only accepted one and leaving it must end the
    // position watch.
    meetups(meetup(SAM, [SAM, BOB], { EVENT_ID: 40, EVENT_NAME: 'Gate 4' }), meetup(BOB, [], { EVENT_ID: 41, CONTACT_STATUS: 'PENDING' }));
    LocationHandler.watchLocation();
    await leaveEvent(radarSession, screen, screen.users[0]);
    expect(confirms()).toEqual([['Rendezra', 'Do you want to leave the Gate 4 Meetup?']]);
    expect(AppState.MEETUP_SPOTS.map((m) => m.EVENT_ID)).toEqual([41]);
    // `toBe` compares identity: after leaving, both names must still refer to one array, or a
    // later change to one would not show in the other.
    expect(globals.MeetupSpots).toBe(AppState.MEETUP_SPOTS);
    expect(screen.users.map((u) => u.USER_NAME)).toEqual(['Bob']);
    expect(h.service.last('LeaveEvent')).toEqual({ EVENT_ID: '40', USER_ID: '7', ACTION: 'LEAVE' });
    expect([h.sim.position.watchers.size, h.visited]).toEqual([0, ['/Events']]);
  });

  it('keeps watching while another accepted meetup is left', async () => {
    // Meetup 42 is accepted too, so one watcher has to survive leaving 40.
    meetups(meetup(SAM, [], { EVENT_ID: 40 }), meetup(BOB, [], { EVENT_ID: 42 }));
    LocationHandler.watchLocation();
    await leaveEvent(radarSession, screen, screen.users[0]);
    expect(h.sim.position.watchers.size).toBe(1);
  });

  it('declines ("IGNORE") a meetup whose own status is still pending', async () => {
    // The user's own `CONTACT_STATUS` decides the action sent: pending gives "IGNORE", where the
    // accepted meetup above gave "LEAVE".
    meetups(meetup(BOB, [], { EVENT_ID: 40, CONTACT_STATUS: 'PENDING' }));
    await leaveEvent(radarSession, screen, screen.users[0]);
    expect(h.service.last('LeaveEvent').ACTION).toBe('IGNORE');
  });

  it('"Cancel" stays on the radar', async () => {
    meetups(meetup(SAM, [], { EVENT_ID: 40 }));
    h.sim.dialogs.confirmAnswer = 1;
    await leaveEvent(radarSession, screen, screen.users[0]);
    expect([AppState.MEETUP_SPOTS.length, screen.users.length, h.visited]).toEqual([1, 2, []]);
  });
});
