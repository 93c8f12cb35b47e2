import type { Id, MeetupContactRecord } from '@rendezra/protocol';
import { vi } from 'vitest';
import { globals } from '@/core/globals';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { installFakeService } from '@/service/__tests__/fakeService';
import { member } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { setRadarEngine, type RadarEngine } from '@/radar/radarEngine';

export const NOW = new Date('2026-03-07T12:00:00Z');

/** A UTC date-time `seconds` before NOW, as the web service writes it. */
export function secondsAgo(seconds: number): string {
  return new Date(NOW.getTime() - seconds * 1000).toISOString();
}

/**
 * A radar engine that records what it was asked to do. A member's distance is its latitude read as
 * metres, so fixtures say how far a member is by where they put it.
 */
export function recordingEngine() {
  const placed: Array<{ userId: Id; name: string; holder: string; dot: string }> = [];
  const calls: string[] = [];
  const engine: RadarEngine = {
    getDistance: (latitude) => Number(latitude),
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
  return member(id, name, { COORDS: { LATITUDE: metres, LONGITUDE: 0 }, DATE_UPDATED: secondsAgo(seconds), ...extra });
}

export interface Harness {
  sim: SimPlatform;
  service: ReturnType<typeof installFakeService>;
  visited: string[];
  engine: ReturnType<typeof recordingEngine>;
  /** Sets what GetSpotUsers answers from now on. */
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
  let spotUsers: unknown = { STATUS: 'SUCCESS', USERS: [], REQUESTS: [], IsEventExpired: false };
  const service = installFakeService({ GetSpotUsers: () => spotUsers });
  const visited: string[] = [];
  setNavigator({ go: (path) => visited.push(path), back: () => visited.push('<back>') });
  globals.MeetupSpotID = 40;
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

/** Lets fetch replies (and the screen update after them) run under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}
