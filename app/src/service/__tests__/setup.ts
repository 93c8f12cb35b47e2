import { LocalStore } from '@/core/LocalStore';
import { resetAppState } from '@/core/AppState';
import { globals, resetGlobals } from '@/core/globals';
import { setPlatform } from '@/platform';
import { radarSession } from '@/radar/radarSession';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetSpotStates } from '@/service/spotStates';
import { resetOwnFix } from '@/service/ownFix';

/** A fresh simulated device with the given store contents, and clean app state, globals and radar session. */
export async function freshDevice(store: Record<string, string> = {}): Promise<SimPlatform> {
  const sim = createSimPlatform({ store });
  setPlatform(sim);
  await LocalStore.load(sim.store);
  resetSpotStates();
  resetOwnFix();
  resetAppState();
  resetGlobals();
  radarSession.reset();
  // Quiet logs; a test that reads the diagnostic log turns it back on.
  globals.debug = false;
  return sim;
}
