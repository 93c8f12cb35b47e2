/*
 * Drives SettingsCtrl against a fake service and checks what its constructor sets going: the
 * network watch and the first load of the device list. The constructor awaits neither, so the
 * tests poll with `vi.waitFor` instead of reading the state at once. `signOutDevice` reloads the
 * list itself, so awaiting it is enough there.
 */
import type { DeviceRecord } from '@rendezra/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '@/core/__tests__/appSetup';
import { installFakeService } from '@/service/__tests__/fakeService';
import { SettingsCtrl } from '../SettingsCtrl.ts';

const device = (id: number, model: string, own = false): DeviceRecord => ({ DEVICE_ID: id, DEVICE_MODEL: model, SIGNED_IN_AT: '', LAST_SEEN_AT: '', THIS_DEVICE: own, IDENTITY_KEY: null });

afterEach(() => vi.unstubAllGlobals());

describe('the settings screen', () => {
  it('tells the network status on a connected phone, also when it is the first screen opened', async () => {
    await freshApp({});
    installFakeService();
    const settings = new SettingsCtrl();
    await vi.waitFor(() => expect(settings.networkStatus).toBe('Connected'));
  });

  it("lists the account's phones, this one first, and signs out another one", async () => {
    await freshApp({ USER_ID: '7' });
    // The fake service answers with its own phone last. Sorting on THIS_DEVICE, 1 for the iPhone
    // and 0 for the Pixel, has to bring it to the front.
    let devices = [device(3, 'Pixel'), device(5, 'iPhone', true)];
    const service = installFakeService({
      GetDevices: () => ({ STATUS: 'SUCCESS', DEVICES: devices }),
      SignOutDevice: (request) => {
        // The request carries the id as text, so the number 3 is compared as '3'. Dropping the
        // phone here lets the reload after the sign-out show a shorter list.
        devices = devices.filter((d) => String(d.DEVICE_ID) !== new URLSearchParams(request.raw).get('DEVICE_ID'));
        return { STATUS: 'SUCCESS' };
      },
    });
    const settings = new SettingsCtrl();
    await vi.waitFor(() => expect(settings.state.devices.map((d) => d.DEVICE_MODEL)).toEqual(['iPhone', 'Pixel']));
    // This phone signs out by the menu's sign-out, never from this list.
    await settings.signOutDevice(settings.state.devices[0]);
    expect(service.to('SignOutDevice')).toHaveLength(0);
    await settings.signOutDevice(settings.state.devices[1]);
    expect(service.last('SignOutDevice')).toMatchObject({ USER_ID: '7', DEVICE_ID: '3' });
    expect(settings.state.devices.map((d) => d.DEVICE_MODEL)).toEqual(['iPhone']);
  });
});
