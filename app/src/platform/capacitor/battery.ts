import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { BatteryPlatform, BatteryReading } from '../battery.ts';

interface BrowserBattery {
  level: number;
  charging: boolean;
}

/** A reading from a level in 0..1, or undefined when the level is no number. */
export function batteryReading(level: unknown, charging: unknown): BatteryReading | undefined {
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 1) return undefined;
  return { level: Math.round(level * 100), charging: charging === true };
}

/**
 * The battery through `@capacitor/device` on devices, and the Battery Status API in browsers that
 * have it (Chromium); elsewhere (Safari, Firefox) there is no reading.
 */
export class CapacitorBattery implements BatteryPlatform {
  async read(): Promise<BatteryReading | undefined> {
    try {
      if (Capacitor.isNativePlatform()) {
        const info = await Device.getBatteryInfo();
        return batteryReading(info.batteryLevel, info.isCharging);
      }
      const getBattery = (globalThis.navigator as { getBattery?: () => Promise<BrowserBattery> } | undefined)?.getBattery;
      if (typeof getBattery !== 'function') return undefined;
      const battery = await getBattery.call(globalThis.navigator);
      return batteryReading(battery.level, battery.charging);
    } catch {
      return undefined;
    }
  }
}
