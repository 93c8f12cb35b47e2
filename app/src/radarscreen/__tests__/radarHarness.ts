import type { Id, MeetupContactRecord } from '@rendezra/protocol';
import { vi } from 'vitest';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { installFakeService } from '@/service/__tests__/fakeService';
import { member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { setRadarEngine, type RadarEngine } from '@/radar/radarEngine';
import { platform } from '@/platform';
import { loadSealing } from '@/service/sealed';
import { sealFix } from '@/service/sealing/positionBox';
import { resetSpotStates, spotStatesSettled } from '@/service/spotStates';
import { radarSession } from '@/radar/radarSession';

export const NOW = new Date('2026-03-07T12:00:00Z');

/** A UTC date-time `seconds` before NOW, as the web service writes it. */
export function secondsAgo(seconds: number): string {
  return new Date(NOW.getTime() - seconds * 1000).toISOString();
}

/**
 * A radar engine that records what it was asked to do. A member's distance is its latitude plus its
 * longitude read as metres, so fixtures say how far a member is by where they put it.
 */
export function recordingEngine() {
  const placed: Array<{ userId: Id; name: string; holder: string; dot: string }> = [];
  const calls: string[] = [];
  const engine: RadarEngine = {
    getDistance: (latitude, longitude) => Number(latitude) + Number(longitude),
    getDistanceWithUnit: (metres) => `${metres} m`,
    RotateGola: (userId, name, holder, dot) => void placed.push({ userId, name, holder, dot }),
    startRadar: () => void calls.push('startRadar'),
    stopCompass: () => void calls.push('stopCompass'),
    resetPlacements: () => {},
  };
  setRadarEngine(engine);
  return { placed, calls };
}

/** A member at `metres`, last updated `seconds` ago. */
export function at(id: number, name: string, metres: number, seconds = 5, extra: Partial<MeetupContactRecord> = {}): MeetupContactRecord {
  return member(id, name, { COORDS: { LATITUDE: 0, LONGITUDE: metres }, DATE_UPDATED: secondsAgo(seconds), ...extra });
}

/** Replies being sealed (real cryptography runs outside the fake timers): flush waits for them. */
const replying = new Set<Promise<unknown>>();

/** The key of meetup 40 (epoch 1) that the harness's phone holds. */
let meetupKey: CryptoKey | undefined;

/**
 * Members as the service sends them: each position (with its accuracy, battery and time) sealed in a
 * box with the meetup's key, and no clear field.
 */
export async function sealedMembers(users: readonly MeetupContactRecord[], eventId = 40): Promise<MeetupContactRecord[]> {
  return Promise.all(
    users.map(async (user) => {
      const { COORDS, ACCURACY, BATTERY, CHARGING, ...rest } = user;
      if (!COORDS || !meetupKey) return rest;
      const fixedAt = user.DATE_UPDATED ? Date.parse(user.DATE_UPDATED) : Date.now();
      const fix = { latitude: Number(COORDS.LATITUDE), longitude: Number(COORDS.LONGITUDE), accuracy: ACCURACY ?? undefined, battery: BATTERY ?? undefined, charging: CHARGING ?? undefined, fixedAt };
      return { ...rest, SEALED: await sealFix(platform().crypto, meetupKey, fix, eventId, user.USER_ID, 1) };
    }),
  );
}

/** The phone holds meetup 40's key, as if a member had shared it: no key traffic in these tests. */
async function holdMeetupKey(): Promise<void> {
  const { keyring } = await loadSealing();
  const key = (meetupKey = await platform().crypto.newMeetupKey());
  vi.spyOn(keyring, 'keyFor').mockImplementation((eventId, epoch) => (eventId === 40 && epoch === 1 ? key : undefined));
  vi.spyOn(keyring, 'currentKey').mockImplementation((eventId) => (eventId === 40 ? { key, epoch: 1 } : undefined));
  vi.spyOn(keyring, 'state').mockImplementation((eventId) => (eventId === 40 ? 'ready' : 'unknown'));
  vi.spyOn(keyring, 'holds').mockReturnValue(true);
  vi.spyOn(keyring, 'lacks').mockReturnValue(false);
  vi.spyOn(keyring, 'age').mockReturnValue(0);
  vi.spyOn(keyring, 'sync').mockResolvedValue();
}

export interface Harness {
  sim: SimPlatform;
  service: ReturnType<typeof installFakeService>;
  visited: string[];
  engine: ReturnType<typeof recordingEngine>;
  /** Sets what GetSpotUsers answers from now on (the positions sealed, as the service relays them). */
  reply(users: MeetupContactRecord[], extra?: Record<string, unknown>): void;
}

/**
 * A fresh phone signed in as user 7 ("Sam", +15550007) with fake timers at NOW, a fake web service,
 * a recording engine and a recording navigator.
 */
export async function radarHarness(store: Record<string, string> = {}): Promise<Harness> {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const sim = await freshDevice({ USER_ID: '7', phoneNumber: '+15550007', ...store });
  LocationHandler.reset();
  resetSpotStates();
  await holdMeetupKey();
  let spotUsers: { USERS: MeetupContactRecord[] } & Record<string, unknown> = { STATUS: 'SUCCESS', USERS: [], REQUESTS: [], IsEventExpired: false };
  const service = installFakeService({
    GetSpotUsers: () => {
      const sealing = sealedMembers(spotUsers.USERS).then((USERS) => ({ ...spotUsers, USERS }));
      replying.add(sealing);
      return sealing.finally(() => replying.delete(sealing));
    },
  });
  const visited: string[] = [];
  setNavigator({ go: (path) => visited.push(path), back: () => visited.push('<back>') });
  radarSession.MeetupSpotID = 40;
  return {
    sim,
    service,
    visited,
    engine: recordingEngine(),
    reply(users, extra = {}) {
      spotUsers = { STATUS: 'SUCCESS', USERS: users, REQUESTS: [], IsEventExpired: false, ...extra };
    },
  };
}

/** Lets fetch replies, the opening of their boxes (real cryptography) and the screen update after them run under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    while (replying.size > 0) {
      await Promise.allSettled([...replying]);
      await vi.advanceTimersByTimeAsync(0);
    }
    await spotStatesSettled();
  }
}
