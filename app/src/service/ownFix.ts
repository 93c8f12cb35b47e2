import { setStored, stored } from '@/core/stored';
import { debugError } from '@/core/log';
import { storedUserId } from './api.ts';
import { onAppEvent } from '@/core/events';

/** The sealed entry; its code comes when the fix is first read or written (see keptSealed.ts). */
const entry = () => import('./keptSealed.ts').then(({ ownFixEntry }) => ownFixEntry);

/** The phone's own last fix, as texts of decimal degrees and metres (the form saved spots keep). */
export interface OwnFix {
  latitude: string;
  longitude: string;
  accuracy?: string;
}

/** Where older apps kept the fix, each in the clear: read once, sealed, then emptied. */
const CLEAR_KEYS = ['latitude', 'longitude', 'accuracy'] as const;
/** Fixes come every second or so: the sealed copy is written at most this often (ms). */
const WRITE_DELAY_MS = 5000;

let fix: OwnFix | undefined;
let reading: Promise<void> | undefined;
let writeTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts the sign-outs: a write started before one does not land after it. */
let forgotten = 0;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);

/** A kept value that is a fix, or undefined. */
function readFix(value: unknown): OwnFix | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { latitude, longitude, accuracy } = value as Record<string, unknown>;
  const [lat, lon, acc] = [text(latitude), text(longitude), text(accuracy)];
  if (lat === undefined || lon === undefined || !Number.isFinite(Number(lat)) || !Number.isFinite(Number(lon))) return undefined;
  return { latitude: lat, longitude: lon, ...(acc !== undefined && { accuracy: acc }) };
}

/**
 * The own last fix: this run's latest, or once `readKeptOwnFix` is done the one kept from before;
 * undefined before any.
 */
export function ownFix(): OwnFix | undefined {
  return fix;
}

/**
 * Opens the fix an earlier run kept (once per run); a fix of this run meanwhile stays. A fix an older
 * app kept in the clear is taken once, kept sealed and emptied.
 */
export function readKeptOwnFix(): Promise<void> {
  reading ??= readKept().catch((error: unknown) => debugError('The kept own position did not open', error));
  return reading;
}

async function readKept(): Promise<void> {
  const userId = storedUserId();
  const era = forgotten;
  const still = () => era === forgotten;
  const clear = readFix(Object.fromEntries(CLEAR_KEYS.map((key) => [key, stored(key)])));
  if (clear) {
    fix ??= clear;
    // The clear copy goes only once the sealed one is written (no user yet: it waits for one).
    if (await (await entry()).write(userId, fix, still)) for (const key of CLEAR_KEYS) setStored(key, '');
    return;
  }
  const kept = await entry();
  const found = await kept.read(userId);
  if (found.kind === 'clear') kept.clear();
  if (found.kind === 'opened' && storedUserId() === userId && still()) fix ??= readFix(found.value);
}

/** A new own fix: known at once, kept sealed a little later. */
export function keepOwnFix(latitude: number | string, longitude: number | string, accuracy?: number | string): void {
  const next = readFix({ latitude, longitude, accuracy });
  if (!next) return;
  fix = next;
  void readKeptOwnFix();
  writeTimer ??= setTimeout(() => void flushOwnFix(), WRITE_DELAY_MS);
}

/** Writes the own fix now, sealed (going to the background does, so the next launch has it). */
export function flushOwnFix(): Promise<void> {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  if (!fix) return Promise.resolve();
  const [value, era, userId] = [fix, forgotten, storedUserId()];
  return entry()
    .then((kept) => kept.write(userId, value, () => era === forgotten))
    .then(() => undefined)
    .catch((error: unknown) => debugError('The own position could not be kept', error));
}

/** Sign-out: the account's position is forgotten, here and in the store. */
function forgetOwnFix(): void {
  forgotten++;
  clearTimeout(writeTimer);
  writeTimer = undefined;
  fix = undefined;
  reading = Promise.resolve();
  for (const key of CLEAR_KEYS) if (stored(key)) setStored(key, '');
}
onAppEvent('account.forgotten', forgetOwnFix);

/** A new run (tests): nothing in memory, the kept fix read again on the next call. */
export function resetOwnFix(): void {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  fix = undefined;
  reading = undefined;
}
