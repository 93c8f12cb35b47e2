/**
 * A page that shows the radar view alone, for looking at it on a phone-sized screen (dev server:
 * /src/radar/demo/radar-demo.html). Three friends stand at fixed magnetic bearings and distances.
 * Page address options: `heading=<degrees>` (simulated compass), `compass=device` (the orientation
 * events instead), `heading=none` (a compass that never gives a heading: north-up), `compass=uncalibrated`
 * (a heading unsure by ±40°: the calibration hint), `unit=F` (feet), `spot` (the spot radar's single
 * dot), `trust` (Ava's fix sure only to 25 m, Ben's position old). With the simulated compass the arrow
 * keys turn the phone by 5° (left and right) or 45° (up and down).
 */
import { createApp, h } from 'vue';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { $colors } from '@/core/colors';
import { DEFAULT_THUMB } from '@/core/assets';
import type { RadarPoint } from '@/core/globals';
import { setPlatform } from '@/platform';
import { CapacitorCompass } from '@/platform/capacitor/compass';
import { createSimPlatform } from '@/platform/sim';
import { $app } from '@/radar/compass';
import { transform, updateDistance, updateHalo } from '@/radar/placement';
import { holderIdOf, dotIdOf, spotDot, SPOT_DOT_ID, SPOT_HOLDER_ID } from '@/radar/radarDots';
import RadarFace from '@/radar/RadarFace.vue';
import '@/shell/theme.css';

/** The demo's friends: magnetic bearing (degrees) and distance (metres) from the user. */
export const DEMO_FRIENDS = [
  { name: 'Ava', bearing: 40, metres: 22 },
  { name: 'Ben', bearing: 165, metres: 46 },
  { name: 'Cleo', bearing: 290, metres: 72 },
];

function member(index: number, name: string, status = 'APPROVED'): RadarPoint {
  return {
    USER_ID: String(100 + index),
    USER_NAME: name,
    PHONE_NUMBER: '',
    THUMB: '',
    JOIN_EVENT_STATUS: status as RadarPoint['JOIN_EVENT_STATUS'],
    POINT_COLOR: $colors[index],
  };
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const sim = createSimPlatform({ store: { USER_ID: '1', DEFAULT_DISTANCE_UNIT: params.get('unit') === 'F' ? 'F' : 'M' } });
  const compass = params.get('compass') === 'device' ? new CapacitorCompass() : sim.compass;
  sim.compass.heading = params.get('heading') === 'none' ? null : Number(params.get('heading') ?? 0);
  if (params.get('compass') === 'uncalibrated') sim.compass.headingAccuracy = 40;
  setPlatform({ ...sim, compass });
  await LocalStore.load(sim.store);
  AppState.LOGGED_IN_USER_THUMB = DEFAULT_THUMB;

  document.body.style.margin = '0';
  document.body.style.minHeight = '100vh';
  document.body.style.background = 'var(--rz-face-background)';
  const spot = params.has('spot');
  // The user's own entry comes first in the list, as on the radar screen: its holder has no dot.
  const points = [member(0, 'Me'), ...DEMO_FRIENDS.map((friend, i) => member(i + 1, friend.name))];
  points[0].USER_ID = '1';
  const trust = params.has('trust');
  if (trust) points[2].STALE = true;

  createApp({
    render: () =>
      h('main', { class: 'rz-demo' }, [
        h('h1', { style: 'margin:0;padding:18px 16px 10px;font-size:17px;font-weight:700;color:var(--rz-text)' }, spot ? 'Saved spot' : 'Find Each Other'),
        spot ? h(RadarFace, { dots: [spotDot('Parking')], centre: 'spot' }) : h(RadarFace, { points }),
      ]),
  }).mount('#app');

  if (spot) {
    transform(SPOT_HOLDER_ID, 120);
    updateDistance(SPOT_DOT_ID, 35);
  } else {
    DEMO_FRIENDS.forEach((friend, i) => {
      transform(holderIdOf(i + 1), friend.bearing);
      updateDistance(dotIdOf(i + 1), friend.metres);
      if (trust && i === 0) updateHalo(dotIdOf(i + 1), friend.metres, 25);
    });
  }
  $app.initCompass();
  const turns: Record<string, number> = { ArrowLeft: -5, ArrowRight: 5, ArrowDown: -45, ArrowUp: 45 };
  window.addEventListener('keydown', (event) => {
    const turn = turns[event.key];
    if (turn !== undefined && sim.compass.heading !== null) sim.compass.heading = (((sim.compass.heading + turn) % 360) + 360) % 360;
  });
}

void start();
