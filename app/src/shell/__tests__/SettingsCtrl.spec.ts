/*
 * Constructs Settings with no dashboard before it, and polls because the status may still read
 * "Disconnected" right after the constructor returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshApp } from '@/core/__tests__/appSetup';
import { SettingsCtrl } from '../SettingsCtrl.ts';

describe('the settings screen', () => {
  it('tells the network status on a connected phone, also when it is the first screen opened', async () => {
    await freshApp({});
    const settings = new SettingsCtrl();
    await vi.waitFor(() => expect(settings.networkStatus).toBe('Connected'));
  });
});
