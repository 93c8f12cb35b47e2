import { config } from '@/config';
import { createCapacitorPlatform } from './capacitor/index.ts';
import type { Platform } from './index.ts';
import { createSimPlatform } from './sim/index.ts';
import { applyDemoAddress } from './sim/demo.ts';
import { placeFromQuery } from './sim/sensors.ts';

/**
 * The simulated platform runs when the build asks for it or the page address carries `?sim=<name>`;
 * each simulated user keeps its own store in localStorage under that name, so two tabs are two phones.
 * `&at=<lat>,<lon>` places the simulated phone, and `&walk` walks it around that point.
 */
export function choosePlatform(location: Location): Platform {
  const simName = new URLSearchParams(location.search).get('sim');
  if (simName !== null || config.platform === 'sim') {
    const sim = createSimPlatform({ persistPrefix: `rz-sim-${simName || 'default'}:`, browserDialogs: true });
    sim.device.markReady();
    applyDemoAddress(sim, location, window.history);
    placeFromQuery(sim.position, location.search);
    return sim;
  }
  return createCapacitorPlatform();
}
