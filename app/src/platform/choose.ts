import { config } from '@/config';
import { createCapacitorPlatform } from './capacitor/index.ts';
import type { Platform } from './index.ts';

/**
 * The simulated platform runs when the build asks for it or the page address carries `?sim=<name>`;
 * each simulated user keeps its own store in localStorage under that name, so two tabs are two phones.
 * `&at=<lat>,<lon>` places the simulated phone, and `&walk` walks it around that point.
 * A real phone or browser never needs the simulation, so it is loaded only when chosen.
 */
export async function choosePlatform(location: Location): Promise<Platform> {
  const simName = new URLSearchParams(location.search).get('sim');
  if (simName !== null || config.platform === 'sim') {
    const { startSimPlatform } = await import('./sim/start.ts');
    return startSimPlatform(simName ?? '', location);
  }
  return createCapacitorPlatform();
}
