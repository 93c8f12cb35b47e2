import type { Platform } from '../index.ts';
import { DEMO_ADDRESS_BOOK } from './contacts.ts';
import { applyDemoAddress } from './demo.ts';
import { createSimPlatform } from './index.ts';
import { compassFromQuery, placeFromQuery } from './sensors.ts';
import { LeafletMaps } from '../web/leafletMap.ts';

/**
 * The simulated platform as the app starts it for a desktop demonstration or a browser test: its
 * store mirrored to localStorage under the simulated user's name (two tabs are two phones), ready at
 * once, with what the page address hands it (account keys, walk target, starting place) and the demo
 * address book.
 */
export function startSimPlatform(simName: string, location: Location): Platform {
  // A small address book but, as in a desktop browser, no system contact picker.
  const sim = createSimPlatform({
    persistPrefix: `rz-sim-${simName || 'default'}:`,
    browserDialogs: true,
    addressBook: DEMO_ADDRESS_BOOK,
    contactPicker: false,
  });
  sim.device.markReady();
  // A demonstration shows real maps: tiles need no simulation.
  sim.map = new LeafletMaps();
  applyDemoAddress(sim, location, window.history);
  placeFromQuery(sim.position, location.search);
  compassFromQuery(sim.compass, location.search);
  return sim;
}
