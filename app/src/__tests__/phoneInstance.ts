import { vi } from 'vitest';

/**
 * One app on its own simulated phone: a fresh copy of the app's modules (state, store, session token,
 * platform), so two of them in one test behave like two devices talking to the same service.
 */
export async function startPhone(serviceBase: string) {
  vi.resetModules();
  vi.stubEnv('VITE_SERVICE_URL', `${serviceBase}api/webservice/`);
  const { setPlatform } = await import('@/platform');
  const { createSimPlatform } = await import('@/platform/sim');
  const { LocalStore } = await import('@/core/LocalStore');
  const { AppState } = await import('@/core/AppState');
  const { globals } = await import('@/core/globals');
  const credentials = await import('@/service/credentials');
  const api = await import('@/service/api');
  const sync = await import('@/service/sync');
  const meetups = await import('@/meetups/MeetupHandler');
  const location = await import('@/radar/LocationHandler');
  const { rangeFlag } = await import('@/radar/rangeFlag');
  const sealed = await import('@/service/sealed');
  const meetingPoints = await import('@/service/meetingPoints');
  const spotStates = await import('@/service/spotStates');
  const live = await import('@/service/live/liveChannel');
  // Loaded now, while this phone's modules are the current ones: each phone keeps its own keys.
  const sealing = await sealed.loadSealing();
  const { wireFeatures } = await import('@/startup/wiring');
  vi.unstubAllEnvs();

  const sim = createSimPlatform();
  // Native devices keep the session as a bearer token, so each simulated phone has its own.
  sim.device.deviceInfo = { platform: 'android', osVersion: '13', model: 'Sim', isNative: true };
  setPlatform(sim);
  wireFeatures();
  await LocalStore.load(sim.store);
  globals.debug = false;
  return { sim, LocalStore, AppState, globals, credentials, api, sync, meetups, location, rangeFlag, sealed, sealing, meetingPoints, spotStates, live };
}

export type Phone = Awaited<ReturnType<typeof startPhone>>;
