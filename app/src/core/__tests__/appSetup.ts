/*
 * Gives a test a known starting point: a simulated platform is installed, the shared store is
 * loaded from it, and module-level state that would outlive a test is reset. Navigation is then
 * recorded in a list instead of carried out.
 */
import { resetAppState } from '@/core/AppState';
import { resetGlobals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { setNavigator } from '@/core/navigation';
import { setPlatform } from '@/platform';
import { radarSession } from '@/radar/radarSession';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetOwnFix } from '@/service/ownFix';

/** A fresh simulated phone with the given store, and a navigator that records where the app went. */
export async function freshApp(store: Record<string, string> = {}): Promise<{ sim: SimPlatform; visited: string[] }> {
  const sim = createSimPlatform({ store });
  setPlatform(sim);
  // Replaces the store's whole in-memory copy, so no key from an earlier test shows through.
  await LocalStore.load(sim.store);
  resetOwnFix();
  resetAppState();
  resetGlobals();
  radarSession.reset();
  const visited: string[] = [];
  setNavigator({ go: (path) => visited.push(path), back: () => visited.push('<back>') });
  return { sim, visited };
}
