/*
 * Drives the offer of a new version with a fake service worker container and registration, both
 * rebuilt before each test. `started` hooks the offer up, `newBuild` plays the browser's part of
 * finding and installing a worker, and the mocked `confirm` answers 1 for "Later" or 2 for
 * "Reload".
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/** A registration whose workers the test moves through their states. */
class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  become(state: string): void {
    this.state = state;
    // The state is set before the event goes out, so a listener that reads `state` sees the new
    // value.
    this.dispatchEvent(new Event('statechange'));
  }
}

const confirm = vi.fn<(message: string, title: string, buttons: [string, string]) => Promise<number>>();
let registration: EventTarget & { installing: FakeWorker | null; waiting: FakeWorker | null; update: () => Promise<void> };
let container: EventTarget & { controller: object | null; register: () => Promise<unknown> };

vi.mock('@/platform', () => ({ platform: () => ({ device: { info: () => ({ isNative: false }) }, dialogs: { confirm } }) }));

beforeEach(() => {
  registration = Object.assign(new EventTarget(), { installing: null, waiting: null, update: async () => {} });
  container = Object.assign(new EventTarget(), { controller: {} as object | null, register: async () => registration });
  // `configurable` lets the next test define the property again; without it that second definition
  // would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  confirm.mockReset();
});
afterEach(() => vi.restoreAllMocks());

async function started(): Promise<void> {
  const { offerNewVersions } = await import('../appUpdate.ts');
  offerNewVersions();
  await vi.waitFor(() => expect(registration.installing === null).toBe(true));
  // `register` answers through a promise, so one timer turn lets its callbacks run before a test
  // dispatches events.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function newBuild(): FakeWorker {
  const worker = new FakeWorker();
  // Set before the event, so an `updatefound` listener can find the worker on the registration.
  registration.installing = worker;
  registration.dispatchEvent(new Event('updatefound'));
  worker.become('installed');
  return worker;
}

it('offers a new build once installed; "Reload" hands over to it and reloads when it controls the page', async () => {
  confirm.mockResolvedValue(2);
  const reload = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
  await started();
  const worker = newBuild();
  await vi.waitFor(() => expect(worker.postMessage).toHaveBeenCalledWith({ type: 'rendezra.activate-update' }));
  expect(confirm).toHaveBeenCalledWith('A new version of Rendezra is ready. Reload to use it?', 'New version', ['Later', 'Reload']);
  // The message alone must not reload: until `controllerchange` the old worker still controls the
  // page.
  expect(reload).not.toHaveBeenCalled();
  container.dispatchEvent(new Event('controllerchange'));
  expect(reload).toHaveBeenCalledTimes(1);
});

it('"Later" keeps the running build; the first install ever (no controlling worker) is no update', async () => {
  confirm.mockResolvedValue(1);
  await started();
  const later = newBuild();
  await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
  expect(later.postMessage).not.toHaveBeenCalled();

  container.controller = null;
  newBuild();
  // One timer turn gives a wrong second offer time to appear; the count has to stay at the 1 from
  // the first build.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(confirm).toHaveBeenCalledTimes(1);
});

it('a build already waiting at start is offered at once', async () => {
  confirm.mockResolvedValue(1);
  // Set before `started`, and no `updatefound` follows, so the offer can only come from the look
  // at the registration on start.
  registration.waiting = new FakeWorker();
  await started();
  await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
});
