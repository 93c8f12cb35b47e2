/*
 * Mounts the map view on a simulated map and checks both directions between them. Prop changes and
 * the app-wide reload event have to reach the map, while tile status and link clicks come back
 * through callbacks the view passed in the map's options. The simulation records its centre,
 * redraws and destruction, which the tests read directly.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { config } from '@/config';
import { broadcast } from '@/core/events';
import type { SimPlatform } from '@/platform/sim';
import type { SimMaps } from '@/platform/sim/map';
import { freshDevice } from '@/service/__tests__/setup';
import MapView from '../MapView.vue';

let sim: SimPlatform;
let maps: SimMaps;

beforeEach(async () => {
  sim = await freshDevice();
  maps = sim.map as SimMaps;
});

/**
 * Promises are flushed before the map is looked up, so that asynchronous creation has finished.
 * The spot stays fixed; only the centre varies between tests.
 */
async function shown(center: { latitude: string; longitude: string }) {
  const wrapper = mount(MapView, { props: { center, spot: { latitude: '48.1', longitude: '11.5' }, spotTitle: 'My Car Spot' } });
  await flushPromises();
  return { wrapper, map: maps.created[0] };
}

describe('the spot map', () => {
  it('shows both markers from the configured tiles; the centre marker follows the user; "map.reload" redraws; it ends with its view', async () => {
    // Has to be reactive: the test changes this object in place, and the view would not notice
    // that on a plain object.
    const center = reactive({ latitude: '', longitude: '' });
    const { wrapper, map } = await shown(center);
    // Before the first fix the user counts as 0, 0, as on the radar.
    expect(map.options).toMatchObject({ center: { latitude: 0, longitude: 0 }, centerTitle: 'Me', spot: { latitude: 48.1, longitude: 11.5 }, spotTitle: 'My Car Spot', tileURL: config.mapTileURL });
    expect(map.options.attribution).toContain('OpenStreetMap');
    Object.assign(center, { latitude: '48.2', longitude: '11.6' });
    await flushPromises();
    // Moving the centre must not cause a redraw, so the count is still 0.
    expect([map.center, map.reloads]).toEqual([{ latitude: 48.2, longitude: 11.6 }, 0]);
    broadcast('map.reload');
    expect(map.reloads).toBe(1);
    wrapper.unmount();
    broadcast('map.reload');
    // The count stays at 1 because the unmounted view no longer listens.
    expect([map.destroyed, map.reloads]).toEqual([true, 1]);
  });

  it('says so while no tile can be loaded, and opens links in the system browser', async () => {
    const { wrapper, map } = await shown({ latitude: '48.2', longitude: '11.6' });
    // A function, so that each check searches the current DOM again.
    const notice = () => wrapper.find('[role="status"]');
    expect(notice().exists()).toBe(false);
    map.options.onTiles(false);
    await flushPromises();
    expect(notice().text()).toBe('The street map cannot be loaded right now. You and the spot are still shown.');
    map.options.onTiles(true);
    await flushPromises();
    expect(notice().exists()).toBe(false);
    map.options.onLink('https://www.openstreetmap.org/copyright');
    expect(sim.share.opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });
});
