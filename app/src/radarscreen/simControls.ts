import { platform } from '@/platform';
import { demoWalkTarget } from '@/platform/sim/demo';
import { walkPath, type SimPosition } from '@/platform/sim/sensors';

/** Metres per arrow-key press, and per step of the walk. */
const KEY_STEP_M = 5;
const WALK_STEP_M = 2;
const WALK_STEP_MS = 2000;
/** The walk stops this far short of its target. */
const STOP_SHORT_M = 4;

const KEY_BEARINGS: Record<string, number> = { ArrowUp: 0, ArrowRight: 90, ArrowDown: 180, ArrowLeft: 270 };

let walked = false;

/** Flat-earth bearing (degrees) and distance (metres) between two near points. */
function heading(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) {
  const north = (to.latitude - from.latitude) * 111_195;
  const east = (to.longitude - from.longitude) * 111_195 * Math.cos((from.latitude * Math.PI) / 180);
  return { bearing: (Math.atan2(east, north) * 180) / Math.PI, metres: Math.hypot(north, east) };
}

/**
 * Demonstration controls of a simulated phone while its radar is open: with `toward=<lat>,<lon>` in
 * the address the app was opened with, the phone walks there (2 m every 2 s, from the first time the
 * radar opens), and the arrow keys step it 5 m north, east, south or west. Returns the function that
 * removes the controls; on a real platform there are none.
 */
export function installSimControls(): () => void {
  const current = platform();
  if (current.kind !== 'sim' || typeof window === 'undefined') return () => {};
  const position = current.position as SimPosition;
  const target = demoWalkTarget();
  if (target && position.current && !walked) {
    walked = true;
    const { bearing, metres } = heading(position.current, target);
    const steps = Math.max(0, Math.floor((metres - STOP_SHORT_M) / WALK_STEP_M));
    position.play(walkPath(position.current, bearing, WALK_STEP_M, steps, WALK_STEP_MS));
  }
  const onKey = (event: KeyboardEvent) => {
    const bearing = KEY_BEARINGS[event.key];
    if (bearing === undefined || !position.current) return;
    position.pause();
    const [next] = walkPath(position.current, bearing, KEY_STEP_M, 1);
    position.moveTo(next.latitude, next.longitude);
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
