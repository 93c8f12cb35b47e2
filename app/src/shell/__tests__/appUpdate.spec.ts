/*
 * Plays the browser's service worker side by hand and checks what `offerNewVersions` makes of it.
 * Each case either has a worker waiting at the start or installs one later, then answers the offer
 * through `reloadToNewVersion` or `laterNewVersion`. What counts is `newVersion.ready`, the
 * messages the worker was sent and the number of reloads. The container, registration and counter
 * are rebuilt before each case.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshApp } from '@/core/__tests__/appSetup';
import type { SimPlatform } from '@/platform/sim';
import { offerNewVersions } from '../appUpdate.ts';
import { laterNewVersion, newVersion, reloadToNewVersion } from '../newVersion.ts';

/** A service worker whose state the test moves. */
class FakeWorker extends EventTarget {
  state = 'installing';
  told: unknown[] = [];
  postMessage(message: unknown): void {
    this.told.push(message);
  }
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

let sim: SimPlatform;
let registration: EventTarget & { installing: FakeWorker | null; waiting: FakeWorker | null; update: () => Promise<void> };
let container: EventTarget & { controller: object | null; register: () => Promise<unknown> };
let reloads: number;

beforeEach(async () => {
  ({ sim } = await freshApp());
  registration = Object.assign(new EventTarget(), { installing: null, waiting: null, update: async () => {} });
  container = Object.assign(new EventTarget(), { controller: {} as object | null, register: async () => registration });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  reloads = 0;
  // The getter is replaced as a whole, so code reading `window.location` gets a copy whose
  // `reload` only counts.
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload: () => (reloads += 1) } as Location);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the unawaited
 * registration get through.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A new build's worker that finishes installing while the app runs. */
function installNewBuild(): FakeWorker {
  const worker = new FakeWorker();
  // The `updatefound` event carries no worker, so the registration must already hold it when the
  // event goes out. `become` likewise sets the state before its event.
  registration.installing = worker;
  registration.dispatchEvent(new Event('updatefound'));
  worker.become('installed');
  return worker;
}

const handOver = { type: 'rendezra.activate-update' };

it.each([
  { case: '"Reload" on a build installed while the app runs hands over and reloads', answer: 'reload', offered: true, handsOver: true, reloads: 1 },
  { case: '"Later" keeps the running build', answer: 'later', offered: true, handsOver: false, reloads: 0 },
  { case: 'the first install ever (no worker controls the page) is no update', answer: 'reload', controlled: false, offered: false, handsOver: false, reloads: 0 },
  { case: 'a build already waiting at start is offered at once', answer: 'reload', waiting: true, offered: true, handsOver: true, reloads: 1 },
  { case: 'a native shell updates through its store: nothing is offered', answer: 'reload', native: true, waiting: true, offered: false, handsOver: false, reloads: 0 },
])('$case', async (example) => {
  // This flag lives in the module and outlasts a case, so it is cleared here.
  newVersion.ready = false;
  if (example.controlled === false) container.controller = null;
  if (example.native) sim.device.deviceInfo = { ...sim.device.deviceInfo, isNative: true };
  // Set before `offerNewVersions` runs, so the build is found at start without any `updatefound`
  // event.
  const waiting = example.waiting ? (registration.waiting = new FakeWorker()) : undefined;
  offerNewVersions();
  await settled();
  const worker = waiting ?? installNewBuild();
  await settled();

  // Offered in the banner, never in a box that would come over what is in front (an invitation).
  expect(newVersion.ready).toBe(example.offered);
  expect(sim.dialogs.shown).toEqual([]);
  if (example.offered) (example.answer === 'reload' ? reloadToNewVersion : laterNewVersion)();
  expect(newVersion.ready).toBe(false);
  expect(worker.told).toEqual(example.handsOver ? [handOver] : []);
  // Sent in every case, also after "Later" and when nothing was offered: a change of controller
  // alone must not reload the page.
  container.dispatchEvent(new Event('controllerchange'));
  expect(reloads).toBe(example.reloads);
});
