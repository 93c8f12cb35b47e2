import { config } from '@/core/config';
import { createCapacitorPlatform } from './capacitor/index.ts';
import type { Platform } from './index.ts';
import { createSimPlatform } from './sim/index.ts';

/**
 * The simulated platform runs when the build asks for it or the page address carries `?sim=<name>`;
 * each simulated user keeps its own store in localStorage under that name, so two tabs are two phones.
 */
export function choosePlatform(location: Location): Platform {
  const simName = new URLSearchParams(location.search).get('sim');
  if (simName !== null || config.platform === 'sim') {
    const sim = createSimPlatform({ persistPrefix: `rz-sim-${simName || 'default'}:`, browserDialogs: false });
    sim.device.markReady();
    return sim;
  }
  return createCapacitorPlatform();
}
