/** The phone's battery as the platform reports it. */
export interface BatteryReading {
  /** Charge in whole percent, 0 to 100. */
  level: number;
  charging: boolean;
}

export interface BatteryPlatform {
  /** The current battery state, or undefined where the platform cannot tell (many desktop browsers). */
  read(): Promise<BatteryReading | undefined>;
}
