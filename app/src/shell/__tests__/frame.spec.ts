/*
 * Mounts the offline banner and the blocking loader separately and checks that what they show
 * follows shared state. That state is changed after mounting, so each check waits one tick for Vue
 * to render. A reset of the app state before each test keeps one case from leaking into the next.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, resetAppState } from '@/core/AppState';
import { Loader } from '@/service/Loader';
import LoaderOverlay from '../LoaderOverlay.vue';
import OfflineBanner from '../OfflineBanner.vue';

beforeEach(() => resetAppState());

describe('the frame', () => {
  // Not yet known (undefined) counts as no reason to warn: the text appears for a definite false
  // alone.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('isConnected %s: banner shown %s', async (connected, shown) => {
    const banner = mount(OfflineBanner);
    AppState.isConnected = connected;
    await nextTick();
    expect(banner.text()).toBe(shown ? 'Internet is NOT working.' : '');
  });

  it('the blocking loader follows Loader("show") and one Loader("hide")', async () => {
    const overlay = mount(LoaderOverlay, { global: { stubs: { transition: false } } });
    expect(overlay.find('.rz-loader').exists()).toBe(false);
    Loader('show');
    // Shows are not counted, so the single hide below is enough to take the overlay away.
    Loader('show');
    await nextTick();
    expect(overlay.find('.rz-loader').text()).toBe('Please Wait...');
    expect(overlay.find('img').attributes('src')).toBe('/images/needle-loader.svg');
    Loader('hide');
    await nextTick();
    expect(overlay.find('.rz-loader').exists()).toBe(false);
  });
});
