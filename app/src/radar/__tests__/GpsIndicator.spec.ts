/*
 * Mounts the GPS indicator over a simulated platform and checks what it makes of the fix details
 * in the shared `AppState`: the height of its lit part, the alert a tap opens, and the wording in
 * German. Each test fills `AppState` before mounting, and the simulated dialogs record what was
 * shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '@/core/AppState';
import { setLanguage } from '@/core/texts';
import type { SimPlatform } from '@/platform/sim';
import { freshDevice } from '@/service/__tests__/setup';
import GpsIndicator from '../GpsIndicator.vue';

let sim: SimPlatform;
beforeEach(async () => {
  sim = await freshDevice();
});
// The language outlives a single test; returning the call lets the runner wait for it.
afterEach(() => setLanguage('en'));

describe('GpsIndicator', () => {
  // `%j` prints the quality as JSON, so the empty one still shows as "" in the test's name.
  it.each([
    ['', '0px'],
    ['poor', '10px'],
    ['good', '16px'],
    ['excellent', '32px'],
  ])('quality %j lights %s of the symbol', async (quality, height) => {
    AppState.gps_accuracy = quality;
    const wrapper = mount(GpsIndicator);
    await flushPromises();
    expect((wrapper.find('.lit').element as HTMLElement).style.height).toBe(height);
    expect(wrapper.text()).toContain('GPS');
  });

  it('a tap opens the GPS Status alert with the last fix', async () => {
    // The same four fields `LocationTracker.onFix` writes, set directly so that no fix has to
    // arrive.
    Object.assign(AppState, { gps_accuracy: 'good', popup_latitude: 1.5, popup_longitude: 2.5, popup_horizontal_accuracy: '20m' });
    const wrapper = mount(GpsIndicator);
    await wrapper.trigger('click');
    // Compares the whole list, so a second dialog would fail too.
    expect(sim.dialogs.shown).toEqual([
      { kind: 'alert', title: 'GPS Status', message: 'Latitude: 1.5\nLongitude: 2.5\nHorizontal Accuracy: 20m' },
    ]);
  });

  it('speaks the chosen language: the quality in its name, the alert in its words', async () => {
    await setLanguage('de');
    Object.assign(AppState, { gps_accuracy: 'poor', popup_latitude: 1.5, popup_longitude: 2.5, popup_horizontal_accuracy: '80m' });
    const wrapper = mount(GpsIndicator);
    expect(wrapper.attributes('aria-label')).toBe('GPS schwach. GPS-Status anzeigen');
    await wrapper.trigger('click');
    // Only the words change: 1.5 keeps its point, not a German decimal comma.
    expect(sim.dialogs.shown).toEqual([
      { kind: 'alert', title: 'GPS-Status', message: 'Breitengrad: 1.5\nLängengrad: 2.5\nHorizontale Genauigkeit: 80m' },
    ]);
  });
});
