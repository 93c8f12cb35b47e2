/*
 * Checks the invitation popup from its text and height through the user's choice to the radar.
 * Each test starts with a fresh device, a fake service and empty recorders for visited paths,
 * popup openings and closings, and runs of the details handler, so an expectation can compare
 * whole sequences at once. Accepting is followed in two stages: what changes immediately, and what
 * remains after the service has answered, failed or hung. The radar tests then read the session
 * that the chosen meetup leaves behind.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { setRadarEngine } from '@/radar/radarEngine';
import { replaceMeetupList } from '@/service/lists';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { meetup, member, request } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import {
  acceptInvitation,
  ignoreInvitation,
  invitePopup,
  popupHeight,
  showInvitationDetails,
  showInvitePopup,
  viewOnRadar,
} from '../PopupHandler.ts';
import { watchPopup } from './popupWatch.ts';
import { text } from '@/core/texts';
import { TAP_ATTEMPTS, TAP_LIMIT_MS, TAP_PAUSES_MS } from '@/service/retried';
import { radarSession } from '@/radar/radarSession';

/**
 * Same id and number as the device set up before each test, which makes Sam the user.
 */
const SAM = member(7, 'Sam', { PHONE_NUMBER: '+15550007' });
/**
 * Her own name is Alicia, while the phone book lists this number as Alice, so the name shown tells
 * which source was used.
 */
const ALICE = member(8, 'Alicia', { PHONE_NUMBER: '+44123456789', COORDS: { LATITUDE: 1, LONGITUDE: 1 } });

let sim: SimPlatform;
let service: ReturnType<typeof installFakeService>;
let visited: string[];
let presented: string[];
let details: number;
const onDetails = () => void details++;

/**
 * The user's status stands in two places, CONTACT_STATUS and the user's own member row, and both
 * start as PENDING. The members are cloned so that changing their rows does not touch the
 * constants; extra comes last and overrides the defaults.
 */
function invitation(extra: Partial<MeetupRecord> = {}): MeetupRecord {
  return meetup(ALICE, [structuredClone(ALICE), { ...structuredClone(SAM), JOIN_EVENT_STATUS: 'PENDING' }], {
    EVENT_ID: 40,
    CONTACT_STATUS: 'PENDING',
    ...extra,
  });
}

beforeEach(async () => {
  sim = await freshDevice({ USER_ID: '7', phoneNumber: '+15550007' });
  service = installFakeService();
  visited = [];
  presented = [];
  details = 0;
  setNavigator({ go: (path) => visited.push(path), back() {} });
  watchPopup((open) => presented.push(open ? 'open' : 'close'));
  // The distance is fixed at 60, so an empty DISTANCE in a radar expectation means that no
  // distance was filled in.
  setRadarEngine({ getDistance: () => 60, getDistanceWithUnit: (m) => `${m} m`, RotateGola() {}, startRadar() {}, stopCompass() {}, resetPlacements() {} });
  LocalStore.set('phonebook', { contacts: [{ CONTACT_NAME: 'Alice', CONTACT_NUMBER: '+44123456789', E164: '+44123456789' }], count: 1 });
});
afterEach(() => vi.unstubAllGlobals());

describe('the invitation text and its height', () => {
  it('an instant invitation from Alice, in the phone book, with a 12-character number: height 150', () => {
    showInvitePopup(invitation(), onDetails);
    // With its tags this text has 83 characters, which is within the range up to 90 that gets the
    // height 150.
    expect(invitePopup.DISPLAY_TEXT).toBe('<p>Alice</p><p>(Phone #: +44123456789)</p><p>invites you to Find Each Other Now</p>');
    expect([invitePopup.p_height, invitePopup.instant, presented]).toEqual([150, true, ['open']]);
  });

  it('a scheduled invitation from a creator not in the phone book names the creator and the place', () => {
    const record = invitation({ EVENT_TYPE: 'SCHEDULED', EVENT_NAME: 'Gate 4' });
    // This number is not in the phone book, so the text falls back to the creator's own name,
    // Alicia.
    record.CREATOR.PHONE_NUMBER = '+15550008';
    showInvitePopup(record, onDetails);
    expect(invitePopup.DISPLAY_TEXT).toBe("<p>Alicia</p><p>(Phone #: +15550008)</p><p>invites you to Find Each Other</p><p>at 'Gate 4'</p>");
    expect(invitePopup.instant).toBe(false);
  });

  // The height does not simply grow with the length: 139 gives 175, exactly 140 gives 150, and 141
  // gives 190. The lengths 155 and 175 also return to 150, so a plain table of rising thresholds
  // would fail these rows.
  it.each([
    [90, 150],
    [91, 175],
    [139, 175],
    [140, 150],
    [141, 190],
    [155, 150],
    [156, 205],
    [169, 205],
    [175, 150],
    [181, 220],
  ])('a text of %i characters gets the height %i', (length, height) => {
    expect(popupHeight(length)).toBe(height);
  });

  it('names are escaped in the rich text', () => {
    const record = invitation();
    // Without a number missing from the phone book, the text would show "Alice" and the hostile
    // USER_NAME below would never be rendered, leaving the escaping untested.
    record.CREATOR.PHONE_NUMBER = '+15550009';
    record.CREATOR.USER_NAME = '<img src=x onerror=alert(1)>';
    showInvitePopup(record, onDetails);
    expect(invitePopup.DISPLAY_TEXT).not.toContain('<img');
  });
});

describe('the popup', () => {
  it('offers nothing without an inviter number, and opens the details at once for the user\'s own meetup', () => {
    const noNumber = invitation();
    noNumber.CREATOR.PHONE_NUMBER = '';
    showInvitePopup(noNumber, onDetails);
    const own = meetup(SAM, [SAM], { CONTACT_STATUS: 'LEFT' });
    showInvitePopup(own, onDetails);
    // The single details run comes from the user's own meetup, which skips the popup even with the
    // status LEFT. The invitation without a number causes neither.
    expect([presented, details]).toEqual([[], 1]);
  });

  it('"Ignore" closes; "Details..." asks for the Join button and runs the handler', () => {
    showInvitePopup(invitation(), onDetails);
    ignoreInvitation();
    showInvitePopup(invitation(), onDetails);
    showInvitationDetails();
    // Two openings but one details run: ignoring closes the popup without calling the handler.
    expect([presented, details, invitePopup.showJoinEvent, invitePopup.open]).toEqual([['open', 'close', 'open', 'close'], 1, true, false]);
  });

  it('"Accept" ends the tour, marks the meetup joined at once and opens the radar, with the user as joined, when the service answers', async () => {
    LocalStore.set('showTips', 'true');
    const listed = invitation();
    replaceMeetupList([listed]);
    // The offered record is a separate copy of the listed one, so accepting has to update both the
    // record in the popup and the entry in the list.
    const offered = structuredClone(listed);
    showInvitePopup(offered, onDetails);
    acceptInvitation();
    // Checked before anything is awaited: the status changes and the loader appears without
    // waiting for the service.
    expect([LocalStore.get('showTips'), offered.CONTACT_STATUS, AppState.MEETUP_SPOTS[0].CONTACT_STATUS, AppState.loaderVisible]).toEqual([
      'false',
      'APPROVED',
      'APPROVED',
      true,
    ]);
    await settle();
    expect(service.last('JoinEvent')).toEqual({ EVENT_ID: '40', USER_ID: '7' });
    expect([AppState.loaderVisible, visited]).toEqual([false, ['/RadarView']]);
    // The radar reads the member list: the user's own row is no longer an open invitation.
    const me = radarSession.RadarList.find((point) => String(point.USER_ID) === '7');
    expect([me?.JOIN_EVENT_STATUS, me?.INFO_TEXT]).toEqual(['APPROVED', 'Last Update: ']);
  });

  // Columns are the title, the answer to each attempt, the final status, the paths opened and the
  // alerts shown. A lost or hanging request is tried three times, while a refusal with 403 ends
  // after one.
  it.each([
    ['lost once, then answered', ['lost', 'ok'], 'APPROVED', ['/RadarView'], []],
    ['never answered', ['lost', 'lost', 'lost'], 'PENDING', [], [text('MSG_REQUEST_FAILED')]],
    ['left hanging by the network', ['hang', 'hang', 'hang'], 'PENDING', [], [text('MSG_REQUEST_FAILED')]],
    ['refused (an expired meetup)', [403], 'PENDING', [], [text('MSG_REQUEST_REFUSED')]],
  ] as const)('a join %s: retried, then joined or plainly failed, never spinning and never done twice', async (_name, answers, status, opened, told) => {
    // Only the timeout functions are faked, so the pauses and time limits of the retries pass
    // without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      replaceMeetupList([invitation()]);
      const queue: Array<'lost' | 'hang' | 'ok' | number> = [...answers];
      let sent = 0;
      vi.stubGlobal('fetch', async () => {
        // Counted before the answer is chosen, so attempts that throw or hang are included.
        sent += 1;
        const answer = queue.shift();
        if (answer === 'lost') throw new TypeError('offline');
        // This promise never settles and the stub ignores any abort signal, so only the caller's
        // own time limit can end the attempt.
        if (answer === 'hang') return new Promise<Response>(() => {});
        return new Response('{"STATUS":"SUCCESS"}', { status: answer === 'ok' ? 200 : Number(answer) });
      });
      showInvitePopup(AppState.MEETUP_SPOTS[0], onDetails);
      acceptInvitation();
      // A second tap on the same invitation while the first runs does nothing more.
      showInvitePopup(AppState.MEETUP_SPOTS[0], onDetails);
      acceptInvitation();
      // Covers the worst row, where each attempt hangs for its full limit with all pauses in
      // between, plus a second to spare.
      await vi.advanceTimersByTimeAsync(TAP_PAUSES_MS.reduce((sum, ms) => sum + ms, 0) + TAP_ATTEMPTS * TAP_LIMIT_MS + 1000);
      // A request from the second tap, or a retry after the 403, would make this number too high.
      expect(sent).toBe(answers.length);
      const own = AppState.MEETUP_SPOTS[0].EVENT_CONTACTS?.find((contact) => String(contact.USER_ID) === '7');
      // After a failure both places that hold the user's status must be back at PENDING, and the
      // loader must be gone.
      expect([AppState.MEETUP_SPOTS[0].CONTACT_STATUS, own?.JOIN_EVENT_STATUS, AppState.loaderVisible, visited]).toEqual([status, status, false, opened]);
      expect(sim.dialogs.shown.filter((shown) => shown.kind === 'alert').map((shown) => shown.message)).toEqual(told);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('view-on-radar', () => {
  it('hands the sorted members with their radar fields, the invitations, the id, the title and the creator to the radar', () => {
    const record = invitation({ EVENT_NAME: 'Me & Alice', EVENT_REQUESTS: [request('Dana', '+15550020')] });
    // Bob is appended after Sam, so the expected order Alicia, Bob, Sam can only result from
    // sorting. LOGGED_OUT is what turns his text into "Offline".
    record.EVENT_CONTACTS.push(member(9, 'Bob', { LOGGED_OUT: true, COORDS: { LATITUDE: 1, LONGITUDE: 1 } }));
    replaceMeetupList([record]);
    // The id is a string here and the number 40 in the record, so the lookup must accept either
    // form.
    viewOnRadar({ EVENT_ID: '40' });
    // A position the list's records carry (Bob's) is not taken: only an opened box places a member.
    expect(radarSession.RadarList.map((p) => [p.DISPLAY_NAME, p.POINT_COLOR, p.DISTANCE, p.INFO_TEXT, p.COORDS])).toEqual([
      ['Alicia', '#eaff00', '', 'Last Update: ', null],
      ['Bob', '#1d42ff', '', 'Offline', null],
      ['Me', '#fff', '', 'Last Update: ', null],
    ]);
    // The order is also applied to the record in the list, not just to the radar's points.
    expect(AppState.MEETUP_SPOTS[0].EVENT_CONTACTS.map((m) => m.USER_NAME)).toEqual(['Alicia', 'Bob', 'Sam']);
    expect([radarSession.Requests.map((r) => r.CONTACT_NAME), radarSession.MeetupSpotID, AppState.EVENT_NAME, AppState.EVENT_CREATOR_ID]).toEqual([
      ['Dana'],
      40,
      'Me & Alice',
      8,
    ]);
    expect(visited).toEqual(['/RadarView']);
  });

  it('does nothing for a meetup that is not in the list', () => {
    viewOnRadar({ EVENT_ID: 99 });
    // An unknown id is passed over silently: no screen change and no dialog.
    expect([visited, sim.dialogs.shown]).toEqual([[], []]);
  });
});
