import type { SimPlatform } from './index.ts';
import type { SimStore } from './storage.ts';

/** The account keys a demonstration may hand a simulated phone; nothing else is taken. */
const SEEDABLE = new Set([
  'USER_ID',
  'username',
  'phoneNumber',
  'verificationStatus',
  'LOGOUT',
  'isNewUser',
  'country_iso',
  'DEFAULT_DISTANCE_UNIT',
]);

const SEED_PREFIX = '#rz-seed=';

/**
 * A demonstration opens a simulated phone with its account keys in the address's fragment
 * (`#rz-seed=<base64url JSON>`, which never reaches a server). They are written into the phone's
 * store once and the fragment is dropped from the address. Returns the keys taken.
 */
export function seedFromFragment(store: SimStore, location: Pick<Location, 'hash'>, history?: Pick<History, 'replaceState'>): string[] {
  if (!location.hash.startsWith(SEED_PREFIX)) return [];
  let values: unknown;
  try {
    const base64 = location.hash.slice(SEED_PREFIX.length).replace(/-/g, '+').replace(/_/g, '/');
    values = JSON.parse(atob(base64));
  } catch {
    return [];
  }
  const taken: string[] = [];
  if (values && typeof values === 'object' && !Array.isArray(values)) {
    for (const [key, value] of Object.entries(values)) {
      if (!SEEDABLE.has(key) || typeof value !== 'string') continue;
      void store.write(key, value);
      taken.push(key);
    }
  }
  history?.replaceState(null, '', `${globalThis.location?.pathname ?? '/'}${globalThis.location?.search ?? ''}`);
  return taken;
}

/** Where the page address (`toward=<lat>,<lon>`) asked this simulated phone to walk, if anywhere. */
let walkTarget: { latitude: number; longitude: number } | undefined;

export function demoWalkTarget(): { latitude: number; longitude: number } | undefined {
  return walkTarget;
}

/**
 * Takes what a demonstration's page address hands a simulated phone at start: the account keys of
 * the fragment, and the walk target, kept because the query leaves the address with the first screen.
 */
export function applyDemoAddress(sim: SimPlatform, location: Pick<Location, 'hash' | 'search'>, history?: Pick<History, 'replaceState'>): void {
  seedFromFragment(sim.store, location, history);
  const [latitude, longitude] = (new URLSearchParams(location.search).get('toward') ?? '').split(',').map(Number);
  const valid = Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  walkTarget = valid ? { latitude, longitude } : undefined;
}
