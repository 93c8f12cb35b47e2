import type {
  BackgroundTrackerOptions,
  BackgroundTrackerPlatform,
  CompassError,
  CompassPlatform,
  Heading,
  PositionError,
  PositionFix,
  PositionOptions,
  PositionPermission,
  PositionPlatform,
} from '../sensors.ts';

/**
 * A compass whose heading is set by hand (`heading = 90`); every watch is called at its own interval.
 * `available = false` stands for a device without a compass; `heading = null` for one that never gives
 * an absolute heading (a desktop browser, a refused permission); `headingAccuracy = 40` (or -1) for an
 * unreliable, uncalibrated one; `fail(code)` makes every watch report an error.
 */
export class SimCompass implements CompassPlatform {
  heading: number | null = 0;
  headingAccuracy: number | undefined;
  available = true;
  private nextId = 1;
  readonly watches = new Map<string, ReturnType<typeof setInterval>>();
  private readonly errorHandlers = new Map<string, (error: CompassError) => void>();

  watchHeading(onHeading: (heading: Heading) => void, onError: (error: CompassError) => void, frequencyMs: number): string {
    const id = String(this.nextId++);
    this.watches.set(
      id,
      setInterval(() => {
        if (this.heading === null) return;
        onHeading({
          magneticHeading: this.heading,
          timestamp: Date.now(),
          ...(this.headingAccuracy !== undefined && { headingAccuracy: this.headingAccuracy }),
        });
      }, frequencyMs),
    );
    this.errorHandlers.set(id, onError);
    return id;
  }
  clearWatch(id: string): void {
    clearInterval(this.watches.get(id));
    this.watches.delete(id);
    this.errorHandlers.delete(id);
  }
  /** Reports an error to every running watch (20: not supported, 0: internal error). */
  fail(code: number): void {
    for (const handler of [...this.errorHandlers.values()]) handler(Object.assign(new Error(`Compass error ${code}`), { code }));
  }
}

/**
 * Sets the simulated compass from the page address: `compass=none` never gives a heading,
 * `compass=uncalibrated` gives one that is off by ±40°.
 */
export function compassFromQuery(compass: SimCompass, search: string): void {
  const mode = new URLSearchParams(search).get('compass');
  if (mode === 'none') compass.heading = null;
  if (mode === 'uncalibrated') compass.headingAccuracy = 40;
}

/** One fix of a scripted path; `afterMs` is the wait after the previous fix when played. */
export interface ScriptedFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  afterMs?: number;
}

const EARTH_RADIUS_M = 6371e3;

/**
 * A straight walk of `steps` fixes from a start point along a compass bearing, `metresPerStep` apart
 * (small distances, so a flat-earth step is exact enough for a demonstration).
 */
export function walkPath(
  start: { latitude: number; longitude: number },
  bearingDegrees: number,
  metresPerStep: number,
  steps: number,
  afterMs = 1000,
): ScriptedFix[] {
  const bearing = (bearingDegrees * Math.PI) / 180;
  const path: ScriptedFix[] = [];
  for (let i = 1; i <= steps; i++) {
    const north = Math.cos(bearing) * metresPerStep * i;
    const east = Math.sin(bearing) * metresPerStep * i;
    path.push({
      latitude: start.latitude + (north / EARTH_RADIUS_M) * (180 / Math.PI),
      longitude:
        start.longitude + (east / (EARTH_RADIUS_M * Math.cos((start.latitude * Math.PI) / 180))) * (180 / Math.PI),
      accuracy: 5,
      afterMs,
    });
  }
  return path;
}

/**
 * Positions pushed by hand or from a scripted path; every watcher gets every fix.
 * `script()` queues fixes that `step()` delivers one at a time (tests); `play()` delivers them on timers
 * (the desktop demonstration).
 */
export class SimPosition implements PositionPlatform {
  current: PositionFix | undefined;
  failure: PositionError | undefined;
  /** The options of the latest watch or one-shot request. */
  lastOptions: PositionOptions | undefined;
  /** What the simulated owner allowed; most allow location. */
  allowed: PositionPermission = 'granted';
  private nextId = 1;
  private queue: ScriptedFix[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly watchers = new Map<string, { onFix: (fix: PositionFix) => void; onError: (e: PositionError) => void }>();

  async permission(): Promise<PositionPermission> {
    return this.allowed;
  }
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options?: PositionOptions): string {
    const id = String(this.nextId++);
    this.lastOptions = options;
    this.watchers.set(id, { onFix, onError });
    if (this.current) queueMicrotask(() => this.watchers.get(id)?.onFix(this.current!));
    return id;
  }
  clearWatch(id: string): void {
    this.watchers.delete(id);
  }
  async getCurrentPosition(options?: PositionOptions): Promise<PositionFix> {
    this.lastOptions = options;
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
  /** Queues a path of fixes after any already queued. */
  script(path: ScriptedFix[]): void {
    this.queue.push(...path);
  }
  /** Fixes still queued. */
  get remaining(): number {
    return this.queue.length;
  }
  /** Delivers the next queued fix; undefined when the path is done. */
  step(): PositionFix | undefined {
    const next = this.queue.shift();
    return next && this.moveTo(next.latitude, next.longitude, next.accuracy);
  }
  /** Plays a path on timers, each fix `afterMs` (default 1000 ms) after the previous; `loop` starts over. */
  play(path: ScriptedFix[], loop = false): void {
    this.pause();
    this.queue = [...path];
    const next = () => {
      if (this.queue.length === 0 && loop) this.queue = [...path];
      if (this.queue.length === 0) return;
      const wait = this.queue[0].afterMs ?? 1000;
      this.timer = setTimeout(() => {
        this.step();
        next();
      }, wait);
    };
    next();
  }
  /** Stops a playing path; queued fixes stay for `step()`. */
  pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A background tracker that records its set-up and delivers fixes pushed by hand. */
export class SimBackgroundTracker implements BackgroundTrackerPlatform {
  readonly available = true;
  running = false;
  configured = 0;
  options: BackgroundTrackerOptions | undefined;
  /** How many fixes were marked as handled. */
  finished = 0;
  async configure(options: BackgroundTrackerOptions): Promise<void> {
    this.configured++;
    this.options = options;
  }
  async start(): Promise<void> {
    this.running = true;
  }
  async stop(): Promise<void> {
    this.running = false;
  }
  finish(): void {
    this.finished++;
  }
  /** Delivers a background fix to the configured handler while the tracker runs; false when it does not. */
  deliver(latitude: number, longitude: number, accuracy = 10): boolean {
    if (!this.running || !this.options) return false;
    this.options.onLocation({ latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, timestamp: Date.now() });
    return true;
  }
  /** Reports a tracker error to the configured handler. */
  failWith(message: string): void {
    this.options?.onError(message);
  }
}

/** A closed square walk of `sideMetres` per side around from `start`, one fix per second (demonstrations). */
export function squareWalk(start: { latitude: number; longitude: number }, sideMetres = 40, fixesPerSide = 10): ScriptedFix[] {
  const path: ScriptedFix[] = [];
  let corner = start;
  for (const bearing of [0, 90, 180, 270]) {
    const leg = walkPath(corner, bearing, sideMetres / fixesPerSide, fixesPerSide);
    path.push(...leg);
    corner = leg[leg.length - 1];
  }
  return path;
}

/**
 * Places the simulated phone from the page address: `at=<lat>,<lon>` puts it there (`accuracy=<m>`
 * with that accuracy radius), and `walk` with it loops a 40 m square around that point. Without `at`
 * the phone has no position until one is pushed.
 */
export function placeFromQuery(position: SimPosition, search: string): void {
  const query = new URLSearchParams(search);
  const accuracy = Number(query.get('accuracy'));
  const [latitude, longitude] = (query.get('at') ?? '').split(',').map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
  position.moveTo(latitude, longitude, Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 5);
  if (query.has('walk')) position.play(squareWalk({ latitude, longitude }), true);
}
