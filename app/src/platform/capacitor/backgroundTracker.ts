import type { BackgroundTrackerPlatform } from '../sensors.ts';

/** Placeholder until background tracking lands. */
export class CapacitorBackgroundTracker implements BackgroundTrackerPlatform {
  readonly available = false;
  async configure(): Promise<void> {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}
