import type {
  BackgroundTrackerPlatform,
  CompassPlatform,
  Heading,
  PositionError,
  PositionFix,
  PositionPlatform,
} from '../sensors.ts';

/** A compass whose heading is set by hand; every watch is called at its own interval. */
export class SimCompass implements CompassPlatform {
  heading = 0;
  private nextId = 1;
  readonly watches = new Map<string, ReturnType<typeof setInterval>>();

  watchHeading(onHeading: (heading: Heading) => void, _onError: (error: Error) => void, frequencyMs: number): string {
    const id = String(this.nextId++);
    this.watches.set(
      id,
      setInterval(() => onHeading({ magneticHeading: this.heading, timestamp: Date.now() }), frequencyMs),
    );
    return id;
  }
  clearWatch(id: string): void {
    clearInterval(this.watches.get(id));
    this.watches.delete(id);
  }
}

/** Positions pushed by hand or from a scripted path; every watcher gets every fix. */
export class SimPosition implements PositionPlatform {
  current: PositionFix | undefined;
  failure: PositionError | undefined;
  private nextId = 1;
  readonly watchers = new Map<string, { onFix: (fix: PositionFix) => void; onError: (e: PositionError) => void }>();

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): string {
    const id = String(this.nextId++);
    this.watchers.set(id, { onFix, onError });
    if (this.current) queueMicrotask(() => this.watchers.get(id)?.onFix(this.current!));
    return id;
  }
  clearWatch(id: string): void {
    this.watchers.delete(id);
  }
  async getCurrentPosition(): Promise<PositionFix> {
    if (this.failure) throw this.failure;
    if (!this.current) throw { code: 2, message: 'No position yet' } satisfies PositionError;
    return this.current;
  }
  /** Moves the simulated device and tells every watcher. */
  moveTo(latitude: number, longitude: number, accuracy = 5): PositionFix {
    this.failure = undefined;
    this.current = { latitude, longitude, accuracy, altitude: 0, altitudeAccuracy: 3, timestamp: Date.now() };
    for (const watcher of [...this.watchers.values()]) watcher.onFix(this.current);
    return this.current;
  }
  /** Makes every watcher and the next one-shot fix fail. */
  fail(error: PositionError): void {
    this.failure = error;
    for (const watcher of [...this.watchers.values()]) watcher.onError(error);
  }
}

export class SimBackgroundTracker implements BackgroundTrackerPlatform {
  readonly available = true;
  running = false;
  configured = 0;
  async configure(): Promise<void> {
    this.configured++;
  }
  async start(): Promise<void> {
    this.running = true;
  }
  async stop(): Promise<void> {
    this.running = false;
  }
}
