/*
 * Mounts the radar face on a simulated platform and checks the resulting DOM. The points or dots
 * given as props decide which holders exist. Placement functions then write rotation and offset
 * under the element ids, and compass readings and pause events change the frame and the needle.
 * The face follows that shared state reactively, so a test waits for nextTick before it reads a
 * change. Placements, compass and session outlive a mount and are therefore reset before each
 * test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AppState, resetAppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { broadcast } from '@/core/events';
import { globals, resetGlobals, type RadarPoint } from '@/core/globals';
import { setPlatform } from '@/platform';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';
import { $app, resetCompass } from '../compass.ts';
import { EARTH_RADIUS_KM } from '../distance.ts';
import { resetRadarPlacements, transform, updateDistance } from '../placement.ts';
import { spotDot } from '../radarDots.ts';
import RadarFace from '../RadarFace.vue';
import { RotateGola } from '../rotateGola.ts';
import { radarSession } from '@/radar/radarSession';

let sim: SimPlatform;
let wrapper: VueWrapper | undefined;

/**
 * The given fields are spread last, so they override the approved status and the empty defaults.
 */
function member(id: string, name: string, fields: Partial<RadarPoint> = {}): RadarPoint {
  return { USER_ID: id, USER_NAME: name, PHONE_NUMBER: '', THUMB: '', JOIN_EVENT_STATUS: 'APPROVED', ...fields };
}

/**
 * The order matters, since element ids are built from the list index. Entry 1 is the signed-in
 * user of the store below, and entry 2 is pending and gets no holder.
 */
const points = [
  member('5', 'Ann', { POINT_COLOR: '#eaff00' }),
  member('1', 'Me'),
  member('6', 'Bob', { JOIN_EVENT_STATUS: 'PENDING' }),
  member('7', 'Cy', { JOIN_EVENT_STATUS: 'LEFT', LOGGED_OUT: true }),
  member('8', 'Di'),
];

/**
 * The face is attached to the document because visibility checks and lookups by element id need it
 * there. It is kept in wrapper so that afterEach can unmount it.
 */
async function mountFace(props: Record<string, unknown>): Promise<VueWrapper> {
  wrapper = mount(RadarFace, { props, attachTo: document.body });
  await nextTick();
  return wrapper;
}

beforeEach(async () => {
  // Faked before the face is mounted, so compass readings come only when a test advances the time.
  vi.useFakeTimers();
  sim = createSimPlatform({ store: { USER_ID: '1' } });
  setPlatform(sim);
  // Loads the sim's store, which makes USER_ID 1 known; the face needs it to leave out the user's
  // own dot.
  await LocalStore.load(sim.store);
  resetAppState();
  resetGlobals();
  radarSession.reset();
  resetRadarPlacements();
  resetCompass();
  // Answers any request with an empty object, so no test reaches the network.
  vi.stubGlobal('fetch', async () => new Response('{}'));
});
afterEach(() => {
  // Unmounted while the timers are still fake, so that nothing of this face lives on into the next
  // test.
  wrapper?.unmount();
  wrapper = undefined;
  $app.stopCompass();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('RadarFace', () => {
  it('has a holder for every approved or logged-out member, by list index, and no dot for the user', async () => {
    const face = await mountFace({ points });
    const holders = face.findAll('.rz-holder');
    // Ids keep the index of the full list: Bob's place 2 stays empty and Cy is still number 3. A
    // member who has left but is logged out gets a holder with the status "pending".
    expect(holders.map((h) => [h.attributes('id'), h.attributes('user-id'), h.attributes('status')])).toEqual([
      ['GolaHolder_0', '5', 'approved'],
      ['GolaHolder_1', '1', 'approved'],
      ['GolaHolder_3', '7', 'pending'],
      ['GolaHolder_4', '8', 'approved'],
    ]);
    expect(face.find('#dvGola_1').exists()).toBe(false);
    expect(face.find('#dvGola_0').attributes('style')).toContain('background-color: #eaff00');
    for (const id of ['myGola', 'compass', 'rzRadar', 'rzRadNeedle']) expect(face.find(`#${id}`).exists()).toBe(true);
    expect(face.find('.rz-north').text()).toBe('N');
  });

  it('shows the rotation and offset of each placement, and a holder only once placed', async () => {
    // The own position must be known before RotateGola, which places a dot relative to it. On the
    // equator a degree of longitude is as long as one of latitude, so 25 m east is about 0.000225
    // degrees.
    globals.GlobalCoords = { LATITUDE: 0, LONGITUDE: 30 };
    radarSession.MeetupSpotID = 3;
    const face = await mountFace({ points });
    expect(face.find('#GolaHolder_0').isVisible()).toBe(false);
    // Ann 25 m due east on the equator; Di placed by hand.
    RotateGola('5', 'Ann', 'GolaHolder_0', 'dvGola_0', 0, 30 + ((25 / (EARTH_RADIUS_KM * 1000)) * 180) / Math.PI);
    // Sets angle and distance separately, without coordinates: the rotation goes to the holder and
    // the offset to the dot inside it.
    transform('GolaHolder_4', 200);
    updateDistance('dvGola_4', 60);
    await nextTick();
    const ann = face.find('#GolaHolder_0');
    expect(ann.isVisible()).toBe(true);
    expect(ann.attributes('style')).toMatch(/transform: rotate\((8\d(\.\d+)?|9\d(\.\d+)?)deg\)/); // 90° less a few of declination
    // The offset shrinks with distance, as the dot moves from the centre towards the rim: 120px at
    // 25 m, 52px at 60 m.
    expect(face.find('#dvGola_0').attributes('style')).toContain('top: 120px');
    expect(face.find('#GolaHolder_4').attributes('style')).toContain('rotate(200deg)');
    expect(face.find('#dvGola_4').attributes('style')).toContain('top: 52px');
    // Unplaced or pending holders stay hidden.
    expect(face.find('#GolaHolder_3').isVisible()).toBe(false);
  });

  it("follows the radar screen's marks and hides the centre dot on request", async () => {
    // Nobody has been placed here, so the marks alone decide. They are keyed by user id, not by
    // list index: 8 is Di in holder 4.
    const face = await mountFace({
      points,
      centreVisible: false,
      holders: { '5': { status: 'approved', visible: false }, '8': { status: 'approved', visible: true } },
    });
    expect(face.find('#GolaHolder_0').isVisible()).toBe(false);
    expect(face.find('#GolaHolder_4').isVisible()).toBe(true);
    // The centre dot is removed from the DOM, not just hidden.
    expect(face.find('.rz-centre-dot').exists()).toBe(false);
  });

  it('draws the spot radar with its one dot and the blue centre', async () => {
    // The spot radar is given dots directly instead of points, so its holder is named and not
    // numbered.
    const face = await mountFace({ dots: [spotDot()], centre: 'spot' });
    expect(face.findAll('.rz-holder').map((h) => h.attributes('id'))).toEqual(['GolaHolder_Location']);
    expect(face.find('#Location_Gola').attributes('style')).toContain('top: 100px');
    expect(face.find('.rz-centre-spot').exists()).toBe(true);
  });

  it('labels the scale in the unit stored when it was created', async () => {
    // Has to be stored before mounting, because the face reads the unit once, when it is created.
    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'F');
    const face = await mountFace({ points: [] });
    const labels = face.findAll('.rz-scale').map((l) => l.text());
    expect(labels).toHaveLength(12);
    // Twelve labels but three different distances, so each ring is labelled more than once.
    expect(new Set(labels)).toEqual(new Set(['100ft', '175ft', '330ft']));
    expect(face.find('.rz-scale').attributes('style')).toBe('top: 105px; left: 77px;'); // 110, 82 from the outer corner
  });

  it('shows the photo of the signed-in user in the face', async () => {
    AppState.LOGGED_IN_USER_THUMB = '/img.profile/ann.jpg';
    const face = await mountFace({ points: [] });
    expect(face.find('.rz-face-photo').attributes('src')).toBe('/img.profile/ann.jpg');
  });

  it('turns its frame with the compass; pausing stops needle and compass, resuming restarts both', async () => {
    const face = await mountFace({ points });
    // The frame turns against the heading: 360 − 90 gives the 270deg expected after one reading.
    sim.compass.heading = 90;
    $app.startRadar();
    vi.advanceTimersByTime(100);
    expect(face.find('#compass').attributes('style')).toContain('rotate(270deg)');
    expect(face.find('#rzRadNeedle').classes()).toContain('radar-spin');

    broadcast('application_paused');
    await nextTick();
    expect(face.find('#rzRadNeedle').classes()).not.toContain('radar-spin');
    // The watch itself must end on pause, not just the needle's animation, or the sensor would
    // keep running in the background.
    expect(sim.compass.watches.size).toBe(0);

    broadcast('application_resumed');
    await nextTick();
    expect(face.find('#rzRadNeedle').classes()).toContain('radar-spin');
    // Exactly one: resuming must not add a second watch.
    expect(sim.compass.watches.size).toBe(1);
  });

  it('draws an old position hollow and a halo for the accuracy of the fix', async () => {
    const fresh = member('5', 'Ann', { POINT_COLOR: '#eaff00' });
    const old = member('8', 'Di', { POINT_COLOR: '#ff00aa', STALE: true });
    const face = await mountFace({ points: [fresh, old] });
    // Gives latitude and longitude of a point that many metres due north of 0, 0.
    const due = (metres: number): [number, number] => [((metres / (EARTH_RADIUS_KM * 1000)) * 180) / Math.PI, 0];
    RotateGola('5', 'Ann', 'GolaHolder_0', 'dvGola_0', ...due(20), 80);
    // With no accuracy known there is nothing to draw a halo from, so the last check expects none.
    RotateGola('8', 'Di', 'GolaHolder_1', 'dvGola_1', ...due(40), null);
    await nextTick();
    expect(face.find('#dvGola_0').classes()).not.toContain('rz-dot-hollow');
    expect(face.find('#dvGola_1').classes()).toContain('rz-dot-hollow');
    // 20 m sure to 80 m: 58.5 px around the dot's centre (offset 125, 8.5 px to the centre).
    const halo = face.find('#GolaHolder_0 .rz-halo');
    // The width is twice the radius, 2 × 58.5 = 117. The top is the dot's centre less the radius,
    // 125 + 8.5 − 58.5 = 75.
    expect(halo.attributes('style')).toContain('width: 117px');
    expect(halo.attributes('style')).toContain('top: 75px');
    expect(face.find('#GolaHolder_1 .rz-halo').exists()).toBe(false);
  });

  it('says north-up without a heading, and asks for calibration while the heading is unsure', async () => {
    const face = await mountFace({ points });
    sim.compass.heading = null;
    $app.startRadar();
    // The face waits 2 s for a first reading before it calls itself north-up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(face.find('.rz-north-up').text()).toBe('north-up');
    // The style attribute may be missing altogether on a frame that was never turned, hence the
    // fallback.
    expect(face.find('#compass').attributes('style') ?? '').not.toContain('rotate(');
    sim.compass.heading = 90;
    // A heading sure only to 40° still turns the radar and ends north-up, but asks for
    // calibration; at 10° the request goes away.
    sim.compass.headingAccuracy = 40;
    await vi.advanceTimersByTimeAsync(100);
    expect(face.find('.rz-north-up').exists()).toBe(false);
    expect(face.find('.rz-calibrate').text()).toContain('figure 8');
    sim.compass.headingAccuracy = 10;
    await vi.advanceTimersByTimeAsync(100);
    expect(face.find('.rz-calibrate').exists()).toBe(false);
  });
});
