import type { BatteryPlatform, BatteryReading } from '../battery.ts';

/** A battery set by hand (`reading = { level: 4, charging: false }`); undefined stands for "cannot tell". */
export class SimBattery implements BatteryPlatform {
  reading: BatteryReading | undefined = { level: 80, charging: false };
  async read(): Promise<BatteryReading | undefined> {
    return this.reading && { ...this.reading };
  }
}
